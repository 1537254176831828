# syntax=docker/dockerfile:1
# The service with the built app, for production: docker build -t tovu-service .

ARG NODE_IMAGE=node:20-bookworm-slim

# 1. every package (better-sqlite3 builds from source here), then the app's and the console's builds
FROM ${NODE_IMAGE} AS build
WORKDIR /src
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json tsconfig.base.json ./
COPY app/package.json app/
COPY service/package.json service/
COPY admin/package.json admin/
RUN npm ci --no-audit --no-fund
COPY app app
RUN npm run build -w app
COPY contract contract
COPY admin admin
RUN npm run build -w admin

# 2. the service's production packages only, built with the same tools
FROM build AS prod-deps
RUN npm ci --omit=dev --workspace service --no-audit --no-fund

# 3. what runs: no compilers, no dev packages, not root
FROM ${NODE_IMAGE} AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    APP_DIST=/app/app/dist \
    ADMIN_DIST=/app/admin/dist \
    DATABASE_URL=sqlite:/data/tovu.sqlite
WORKDIR /app
COPY --from=prod-deps /src/node_modules node_modules
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/admin/dist admin/dist
COPY package.json tsconfig.base.json ./
COPY service/package.json service/tsconfig.json service/
COPY service/src service/src
COPY contract contract
RUN mkdir -p /data/files && chown -R node:node /data
USER node
WORKDIR /app/service
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM reaches node itself (exec form, no shell): it stops gracefully
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "src/main.ts", "start"]

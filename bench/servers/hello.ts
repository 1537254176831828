/** The baseline: a hello-world Fastify server, nothing else. */
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.all('/hello', async () => ({ hello: 'world' }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ port: new URL(address).port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

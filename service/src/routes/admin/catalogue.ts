/*
 * Gives operators the catalogue and content screens: categories, group types, products, offers,
 * issues, content items and picture upload. Reads query the context's project directly or through
 * domain functions. Changes run inside `ctx.change`, whose callback does the work on the
 * transaction `trx` and returns the reply as `result` plus the target and before and after values
 * for the audit row. A save reads the old row before writing, since afterwards the old values are
 * gone. The upload is registered separately and repeats the session and permission checks itself.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { containsPattern, firstPicture, offerDetails } from '../../domain/catalogue.js';
import { deleteArticle, offerView, productForEditing, saveArticle, saveCategory, saveGroupRule, saveOffer, saveProduct, setOfferEnabled } from '../../domain/catalogueEditing.js';
import { drawProof } from '../../domain/draw.js';
import { issueMembers } from '../../domain/catalogue.js';
import { presentMember, presentOfferIssue } from '../presenters/catalogue.js';
import { refuse } from '../../domain/errors.js';
import { yuanToFen } from '../../domain/money.js';
import { storeOperatorPicture } from '../../domain/files.js';
import { audited, may, requirePermission, sessionOperator } from '../../domain/operators.js';
import { envelope } from '../op.js';
import { adminOperation, adminRouteOptions, cookieToken } from './op.js';
import { presentMoney } from './present.js';
import { uploadRoutes } from '../uploads.js';

/**
 * Converts an optional form amount to fen, going through text because `yuanToFen` is given a
 * string. A missing amount counts as 0, so callers cannot tell "not sent" from "zero" afterwards.
 */
const fen = (yuan: number | undefined) => (yuan === undefined ? 0 : yuanToFen(String(yuan)));

/**
 * Registers the routes on the scope it is given; the JSON check and error handler come from that
 * scope.
 */
export default function catalogueRoutes(app: FastifyInstance): void {
  const { db, config } = app.services;

  // pictures come as multipart (the only operator operation that is not JSON)
  void uploadRoutes(app, (scope) => {
    // This route does not go through `adminOperation`, so nothing checks the operator unless the
    // handler does. The `multipart: true` setting is what lets its content type past
    // `requireJson`.
    scope.post(
      '/Admin/File/Upload',
      adminRouteOptions('/Admin/File/Upload', 'stores a catalogue or content picture (multipart, one file); resp is its id and address', { multipart: true }),
      async (request, reply) => {
        // One instant serves the session check, the stored picture and the audit row, so their
        // times agree.
        const now = app.services.clock.now();
        // The idle limit is configured in minutes and passed in seconds: 30 becomes 1800.
        const operator = await sessionOperator(db, cookieToken(request), config.adminIdleMinutes * 60, now);
        // An operator with a one-time password is stopped here, as in `adminOperation`, before the
        // role is looked at.
        if (operator.must_change_password) refuse('请先修改初始密码');
        // pictures are for the catalogue and the content pages
        if (!may(operator.role, 'catalogue') && !may(operator.role, 'content')) requirePermission(operator, 'catalogue');
        // The file is asked for only after the operator has passed the checks above.
        const file = await request.file();
        if (!file) return refuse('请选择图片');
        // Holds the whole picture in memory; `storeOperatorPicture` and the audited size both use
        // this buffer.
        const data = await file.toBuffer();
        // Storing and auditing share one transaction, so a picture is not kept without its audit
        // row. The row records the byte count, not the picture itself.
        const id = await audited(db, operator, now, 'file.upload', async (trx) => {
          const stored = await storeOperatorPicture(trx, operator.project, data, now);
          return { result: stored, target: stored, after: { size: data.length } };
        });
        // The address carries the project in `pc` beside the picture's id.
        return reply.send(envelope({ id, url: `/File/Fetch?openId=${id}&pc=${operator.project}` }));
      },
    );
  });

  // Sorting by `id` after `sort` gives categories with equal `sort` a fixed order. `enabled` is
  // stored as a number and leaves as a boolean.
  adminOperation(app, '/Admin/Category/List', { permission: 'read', summary: 'every category, enabled or not' }, (ctx) =>
    ctx.db
      .selectFrom('categories')
      .selectAll()
      .where('project', '=', ctx.project)
      .orderBy('sort')
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((c) => ({ id: c.id, name: c.name, icon: c.img1, iconActive: c.img2, background: c.img3, sort: c.sort, enabled: c.enabled === 1 }))),
  );
  // Without an id this creates, with one it updates; both take the same path.
  adminOperation(app, '/Admin/Category/Save', { permission: 'catalogue', summary: 'creates or updates a category' }, (ctx) =>
    ctx.change('category.save', async (trx) => {
      const b = ctx.body;
      // Reads the old row through `trx`, limited to the project, so another project's id finds
      // nothing here. A missing or zero id skips the query.
      const before = b.id ? await trx.selectFrom('categories').selectAll().where('id', '=', b.id).where('project', '=', ctx.project).executeTakeFirst() : undefined;
      // Optional fields left out of the body are passed as defaults, also on an update: omitting
      // `icon` passes an empty text and omitting `enabled` passes true. A caller editing one field
      // must send the others as well.
      const id = await saveCategory(trx, ctx.project, b.id, {
        name: b.name,
        icon: b.icon ?? '',
        iconActive: b.iconActive ?? '',
        background: b.background ?? '',
        sort: b.sort ?? 0,
        enabled: b.enabled ?? true,
      });
      // The target uses the id returned by the save, because a new category has none in the body.
      // `before` is null for a creation.
      return { result: { id }, target: `category:${id}`, before: before ?? null, after: b };
    }),
  );

  adminOperation(app, '/Admin/GroupRule/List', { permission: 'read', summary: 'every group type' }, (ctx) =>
    ctx.db.selectFrom('group_rules').select(['id', 'name', 'img', 'sort']).where('project', '=', ctx.project).orderBy('sort').orderBy('id').execute(),
  );
  adminOperation(app, '/Admin/GroupRule/Save', { permission: 'catalogue', summary: 'creates or updates a group type' }, (ctx) =>
    ctx.change('group-rule.save', async (trx) => {
      const b = ctx.body;
      // Same order as for categories: the old row is read before `saveGroupRule` writes.
      const before = b.id ? await trx.selectFrom('group_rules').selectAll().where('id', '=', b.id).where('project', '=', ctx.project).executeTakeFirst() : undefined;
      const id = await saveGroupRule(trx, ctx.project, b.id, { name: b.name, img: b.img ?? '', sort: b.sort ?? 0 });
      return { result: { id }, target: `group-rule:${id}`, before: before ?? null, after: b };
    }),
  );

  // Builds one filtered query and runs it twice, first for the total and then for the page, so
  // both see the same filters.
  adminOperation(app, '/Admin/Product/List', { permission: 'read', summary: "products by name and category, with their offers' count" }, async (ctx) => {
    const { page = 1, size = 20, q, categoryId } = ctx.body;
    // Kysely builders are immutable: `where` returns a new query, and a filter whose result is not
    // assigned back would be lost.
    let query = ctx.db.selectFrom('products as p').where('p.project', '=', ctx.project);
    // The escape character `!` must agree with the one `containsPattern` puts before wildcards;
    // change them together. The pattern is bound as a parameter, not pasted into the SQL.
    if (q) query = query.where(sql<boolean>`p.name like ${containsPattern(q)} escape '!'`);
    if (categoryId) query = query.where('p.category_id', '=', categoryId);
    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The subquery counts offers per product, so a product without offers stays in the list with
    // 0, and one with several still takes one row. Page 3 of size 20 skips 40 rows.
    const rows = await query
      .select(['p.id', 'p.name', 'p.imgs', 'p.list_price', 'p.stock', 'p.sales', 'p.category_id', 'p.created_at'])
      .select((eb) =>
        eb
          .selectFrom('offers as o')
          .whereRef('o.product_id', '=', 'p.id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('offers'),
      )
      .orderBy('p.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    // Counts are passed through `Number` because a database driver may deliver them as text or
    // bigint.
    return presentMoney({
      total: Number(total.n),
      rows: rows.map((r) => ({
        id: r.id,
        name: r.name,
        picture: firstPicture(r.imgs),
        listPriceFen: r.list_price,
        stock: r.stock,
        sales: r.sales,
        categoryId: r.category_id,
        offers: Number(r.offers ?? 0),
        createdAt: r.created_at,
      })),
    });
  });
  adminOperation(app, '/Admin/Product/Get', { permission: 'read', summary: 'a product with its pictures, variants and offers, for the editor' }, async (ctx) =>
    presentMoney(await productForEditing(ctx.db, ctx.project, ctx.body.id)),
  );
  adminOperation(
    app,
    '/Admin/Product/Save',
    { permission: 'catalogue', summary: 'creates or updates a product: pictures in order, sanitised description, properties and variants' },
    (ctx) =>
      ctx.change('product.save', async (trx) => {
        const b = ctx.body;
        // Selects the same five columns as the read after the save, so the two audit values can be
        // compared field by field. The description and variants are not part of them.
        const before = b.id
          ? await trx
              .selectFrom('products')
              .select(['name', 'imgs', 'list_price', 'stock', 'category_id'])
              .where('id', '=', b.id)
              .where('project', '=', ctx.project)
              .executeTakeFirst()
          : undefined;
        // Prices become fen here, for the product and for each variant. A missing list price gives
        // 0, a missing category null, and missing variants an empty list.
        const id = await saveProduct(
          trx,
          ctx.project,
          b.id,
          {
            name: b.name,
            brief: b.brief ?? '',
            detail: b.detail ?? '',
            images: b.images,
            listPrice: fen(b.listPrice),
            stock: b.stock ?? 0,
            categoryId: b.categoryId ?? null,
            properties: b.properties ?? [],
            variants: (b.variants ?? []).map((v) => ({ id: v.id, name: v.name, price: fen(v.price), stock: v.stock, img: v.img ?? '' })),
          },
          ctx.clock.now(),
        );
        // Reads the row back inside the transaction, so the audit shows what was stored instead of
        // what was sent. If the row is not found the throw undoes the save too.
        const after = await trx.selectFrom('products').select(['name', 'imgs', 'list_price', 'stock', 'category_id']).where('id', '=', id).executeTakeFirstOrThrow();
        return { result: { id }, target: `product:${id}`, before: before ?? null, after };
      }),
  );

  adminOperation(app, '/Admin/Offer/Save', { permission: 'catalogue', summary: 'creates (opening its first issue) or updates a group offer' }, (ctx) =>
    ctx.change('offer.save', async (trx) => {
      const b = ctx.body;
      const before = b.id ? await trx.selectFrom('offers').selectAll().where('id', '=', b.id).where('project', '=', ctx.project).executeTakeFirst() : undefined;
      // The mode decides which reward fields count; the other ones are set to 0 even if the body
      // has values for them. In shared mode, a maximum of 5 and a minimum of 1 yuan give 500 and
      // 100 fen, with `rewardMoney` 0. In other modes `rewardMoney` is used and both bounds are 0.
      const shared = b.rewardMode === 'shared';
      const id = await saveOffer(
        trx,
        ctx.project,
        b.id,
        b.productId,
        {
          groupRuleId: b.groupRuleId ?? null,
          categoryId: b.categoryId ?? null,
          groupSum: b.groupSum,
          prizeCount: b.prizeCount,
          price: fen(b.price),
          reservePrice: fen(b.reservePrice),
          rewardMoney: shared ? 0 : fen(b.rewardMoney),
          maxRewardMoney: shared ? fen(b.maxRewardMoney) : 0,
          minRewardMoney: shared ? fen(b.minRewardMoney) : 0,
          newUser: b.newUser ?? false,
          enabled: b.enabled ?? true,
          sort: b.sort ?? 0,
        },
        ctx.clock.now(),
      );
      // The stored offer is read back so that `before` and `after` both pass through `offerView`
      // and have the same shape.
      const after = await trx.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      return { result: { id }, target: `offer:${id}`, before: before ? presentMoney(offerView(before)) : null, after: presentMoney(offerView(after)) };
    }),
  );
  adminOperation(app, '/Admin/Offer/Shelf', { permission: 'catalogue', summary: 'puts an offer on or off the shelf' }, (ctx) =>
    ctx.change('offer.shelf', async (trx) => {
      // `setOfferEnabled` hands back the earlier state, so no separate read is needed for the
      // audit.
      const { before } = await setOfferEnabled(trx, ctx.project, ctx.body.id, ctx.body.enabled);
      return { result: null, target: `offer:${ctx.body.id}`, before: { enabled: before }, after: { enabled: ctx.body.enabled } };
    }),
  );
  // Uses `offerDetails` and `presentOfferIssue`, so the preview follows any change made to those
  // two.
  adminOperation(app, '/Admin/Offer/Preview', { permission: 'read', summary: "the offer as the app's details screen receives it" }, (ctx) =>
    offerDetails(ctx.db, ctx.project, ctx.body.id).then(presentOfferIssue),
  );

  adminOperation(app, '/Admin/Issue/List', { permission: 'read', summary: 'open and drawn issues, per offer' }, async (ctx) => {
    const { page = 1, size = 20, offerId, state } = ctx.body;
    // The inner joins supply the product name and group size; an issue whose offer or product row
    // is gone would drop out of both total and page.
    let q = ctx.db
      .selectFrom('group_issues as i')
      .innerJoin('offers as o', 'o.id', 'i.offer_id')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .where('i.project', '=', ctx.project);
    if (offerId) q = q.where('i.offer_id', '=', offerId);
    if (state) q = q.where('i.state', '=', state);
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Newest issue first, by descending id.
    const rows = await q
      .select(['i.id', 'i.offer_id', 'i.number', 'i.member_count', 'i.state', 'i.seed_hash', 'i.created_at', 'i.drawn_at', 'o.group_sum', 'o.prize_count', 'p.name'])
      .orderBy('i.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return {
      total: Number(total.n),
      rows: rows.map((r) => ({
        id: r.id,
        offerId: r.offer_id,
        name: r.name,
        number: r.number,
        members: r.member_count,
        groupSum: r.group_sum,
        prizeCount: r.prize_count,
        state: r.state,
        seedHash: r.seed_hash,
        createdAt: r.created_at,
        drawnAt: r.drawn_at,
      })),
    };
  });
  adminOperation(app, '/Admin/Issue/Detail', { permission: 'read', summary: "an issue's members by seat and, once drawn, its winners and proof" }, async (ctx) => {
    const issue = await ctx.db.selectFrom('group_issues').selectAll().where('project', '=', ctx.project).where('id', '=', ctx.body.id).executeTakeFirst();
    // An id from another project gets the same refusal as one that does not exist, because the
    // query filters on both.
    if (!issue) return refuse(`期${ctx.body.id}不存在`);
    const members = (await issueMembers(ctx.db, issue.id)).map(presentMember);
    // The proof is fetched only in state `drawn`; otherwise it is null, while `seedHash` is
    // returned in every state.
    const proof = issue.state === 'drawn' ? await drawProof(ctx.db, ctx.project, issue.id) : null;
    return { issue: { id: issue.id, number: issue.number, state: issue.state, seedHash: issue.seed_hash, drawnAt: issue.drawn_at }, members, proof };
  });

  adminOperation(app, '/Admin/Content/List', { permission: 'read', summary: 'content items (banners, notices, articles, agreements, help) by category' }, async (ctx) => {
    const { page = 1, size = 50, category } = ctx.body;
    let q = ctx.db.selectFrom('info_articles').where('project', '=', ctx.project);
    // Without a category the list spans them all, ordered by category first.
    if (category) q = q.where('category', '=', category);
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q
      .selectAll()
      .orderBy('category')
      .orderBy('sort')
      .orderBy('id')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    // Ignores the chosen category on purpose: the result names every category in the project, so a
    // filtered screen can still offer the others.
    const categories = await ctx.db.selectFrom('info_articles').select('category').distinct().where('project', '=', ctx.project).orderBy('category').execute();
    return {
      total: Number(total.n),
      categories: categories.map((c) => c.category),
      rows: rows.map((a) => ({
        id: a.id,
        category: a.category,
        type: a.type,
        title: a.title,
        brief: a.berif,
        author: a.author,
        content: a.content,
        imgs: a.imgs,
        linkUrl: a.link_url,
        sort: a.sort,
        enabled: a.enabled === 1,
        createdAt: a.created_at,
      })),
    };
  });
  adminOperation(app, '/Admin/Content/Save', { permission: 'content', summary: 'creates or updates a content item; HTML is sanitised' }, (ctx) =>
    ctx.change('content.save', async (trx) => {
      const b = ctx.body;
      const before = b.id
        ? await trx
            .selectFrom('info_articles')
            .select(['category', 'title', 'imgs', 'link_url', 'enabled'])
            .where('id', '=', b.id)
            .where('project', '=', ctx.project)
            .executeTakeFirst()
        : undefined;
      // As with categories, omitted fields are passed as defaults on an update too: no `content`
      // means an empty text, no `type` means 1.
      const id = await saveArticle(
        trx,
        ctx.project,
        b.id,
        {
          category: b.category,
          type: b.type ?? 1,
          title: b.title,
          brief: b.brief ?? '',
          author: b.author ?? '',
          content: b.content ?? '',
          imgs: b.imgs ?? '',
          linkUrl: b.linkUrl ?? '',
          sort: b.sort ?? 0,
          enabled: b.enabled ?? true,
        },
        ctx.clock.now(),
      );
      // `after` is built from the body with the same defaults as the save. The content itself is
      // left out of both audit values.
      return {
        result: { id },
        target: `content:${id}`,
        before: before ?? null,
        after: { category: b.category, title: b.title, imgs: b.imgs ?? '', linkUrl: b.linkUrl ?? '', enabled: b.enabled ?? true },
      };
    }),
  );
  adminOperation(app, '/Admin/Content/Delete', { permission: 'content', summary: 'deletes a content item' }, (ctx) =>
    ctx.change('content.delete', async (trx) => {
      // `deleteArticle` returns the removed row, the only source left for the audit's category and
      // title.
      const row = await deleteArticle(trx, ctx.project, ctx.body.id);
      return { result: null, target: `content:${row.id}`, before: { category: row.category, title: row.title } };
    }),
  );
}

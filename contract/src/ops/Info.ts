/*
 * Defines the reads of articles, banners and notices: a page of a category, and a single article.
 * Both are open without a signed-in user.
 */
import { Type } from 'typebox';
import { defineOp, family, Id, Int, Paging, Text, Time } from '../wire.js';

/**
 * A List row and the Get model share their fields, but Get adds content at the top level beside
 * media.content. media can be null in both, so test it before reading its content. Get declares id
 * and title both optional, and a request with neither fits the declared parameters.
 */
export const infoOps = family(
  defineOp('Info', 'List', {
    summary: 'Articles, banners and notices of a category, newest first',
    params: {
      ...Paging(100, 1000),
      categoryName: Text({ optional: true, max: 100 }),
      type: Int({ min: 0, max: 99, default: 0 }),
    },
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        type: Type.Integer(),
        categoryName: Type.String(),
        title: Type.String(),
        berif: Type.String(),
        author: Type.String(),
        imgs: Type.String(),
        linkUrl: Type.String(),
        media: Type.Union([
          Type.Object({
            content: Type.String(),
          }),
          Type.Null(),
        ]),
        createTime: Time(),
      }),
    ),
  }),
  defineOp('Info', 'Get', {
    summary: 'One article by `id` or by `title`',
    params: {
      id: Id({ optional: true }),
      title: Text({ optional: true, max: 200 }),
    },
    reply: Type.Object({
      model: Type.Object({
        id: Type.Integer(),
        type: Type.Integer(),
        categoryName: Type.String(),
        title: Type.String(),
        berif: Type.String(),
        author: Type.String(),
        imgs: Type.String(),
        linkUrl: Type.String(),
        media: Type.Union([Type.Object({ content: Type.String() }), Type.Null()]),
        createTime: Time(),
        content: Type.String(),
      }),
    }),
  }),
);

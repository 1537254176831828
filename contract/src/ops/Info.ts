import { Type } from 'typebox';
import { defineOp, family, Id, Int, Text, Time } from '../wire.js';

export const infoOps = family(
  defineOp('Info', 'List', {
    summary: 'Articles, banners and notices of a category, newest first',
    params: {
      page: Type.Optional(Int('integer, 1 to 1000000, default 1')),
      size: Type.Optional(Int('integer, 1 to 100000, default 100')),
      categoryName: Type.Optional(Text(undefined, 100)),
      type: Type.Optional(Int('integer, 0 to 99, default 0')),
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
      id: Type.Optional(Id()),
      title: Type.Optional(Text(undefined, 200)),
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

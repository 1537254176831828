/*
 * Defines the one read of categories, which asks for no signed-in user.
 */
import { Type } from 'typebox';
import { defineOp, family, Int } from '../wire.js';

/**
 * `file` packs three pictures into one string, so their order matters: in 'a,b,c' the selected
 * icon is b. Without parameters the request means type 9 and size 100.
 */
export const categoryOps = family(
  defineOp('Category', 'List', {
    summary: "The categories of one type, by sort order; `file` holds 'icon,selectedIcon,background'",
    params: {
      type: Int({ min: 0, max: 99, default: 9 }),
      size: Int({ min: 1, max: 1000, default: 100 }),
    },
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        file: Type.String(),
        sort: Type.Integer(),
      }),
    ),
  }),
);

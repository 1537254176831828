import { Type } from 'typebox';
import { defineOp, family, Int, Text } from '../wire.js';

export const configOps = family(
  defineOp('Config', 'GetCfgParams', {
    summary: "The project parameters of the base set (code '0.0') or of an update set",
    params: {
      terminalType: Type.Optional(Int('integer, 0 to 99, default 0')),
      code: Type.Optional(Text(undefined, 32)),
      size: Type.Optional(Int('integer, 1 to 1000, default 100')),
    },
    reply: Type.Array(
      Type.Object({
        feild: Type.String(),
        value: Type.String(),
        valueType: Type.Integer(),
      }),
    ),
  }),
);

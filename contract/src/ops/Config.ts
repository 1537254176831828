/*
 * Defines the one read of project parameters, open without a signed-in user.
 */
import { Type } from 'typebox';
import { defineOp, family, Int, Text } from '../wire.js';

/**
 * value is text in each row, with valueType as a number beside it. The key feild is spelled this
 * way in the reply, so readers must use that spelling.
 */
export const configOps = family(
  defineOp('Config', 'GetCfgParams', {
    summary: "The project parameters of the base set (code '0.0') or of an update set",
    params: {
      terminalType: Int({ min: 0, max: 99, default: 0 }),
      code: Text({ optional: true, max: 32, description: "the parameter set: '0.0' (or none) the base set" }),
      size: Int({ min: 1, max: 1000, default: 100 }),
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

/*
 * Pins the reading of a manager record and its way back through the stored text. Single fields are
 * checked first, then the role list, then a full round trip in which both the written text and the
 * record read from it are compared.
 */
import { decodeJson, encodeJson, isObject, type JsonObject } from '@/core/json';

import { ManagerUser } from './manager_user';

function read(text: string): ManagerUser {
  const json = decodeJson(text);
  if (!isObject(json)) throw new Error('fixture must be an object');
  return ManagerUser.fromJson(json);
}

describe('ManagerUser.fromJson', () => {
  // Whole numbers are lenient here: 12.5 rounds up to 13 and "0x1A" reads as 16 + 10 = 26. The
  // flags are strict: neither 1 nor "true" grants a permission.
  test.each([
    ['id as the real 12.0 (rounded, unlike members)', '{"id":12.0}', 'id', 12],
    ['id as 12.5', '{"id":12.5}', 'id', 13],
    ['id as the text 0x1A', '{"id":"0x1A"}', 'id', 26],
    ['id as a word', '{"id":"abc"}', 'id', 0],
    ['name null', '{"name":null}', 'name', ''],
    ['email as a number', '{"email":5}', 'email', '5'],
    ['can_crm the text true', '{"can_crm":"true"}', 'canCrm', false],
    ['can_crm 1', '{"can_crm":1}', 'canCrm', false],
    ['can_campaigns true', '{"can_campaigns":true}', 'canCampaigns', true],
    ['can_approve true', '{"can_approve":true}', 'canApprove', true],
  ] as const)('%s', (_, text, key, expected) => {
    expect(read(text)[key]).toBe(expected);
  });

  test.each([
    ['a text', '{"roles":"admin"}', []],
    ['absent', '{}', []],
    ['an array of mixed values', '{"roles":["admin",3,null,1.5]}', ['admin', '3', 'null', '1.5']],
  ])('roles given as %s', (_, text, roles) => {
    expect(read(text).roles).toEqual(roles);
  });

  test('reading the written form gives the record back, keys in order', () => {
    // The keys are shuffled, the id is text and two flags are absent, so the expected text below
    // shows the writer's own order, a numeric id and explicit false values.
    const user = read(
      '{"email":"bo@zem.test","id":"4","roles":["admin","editor"],"can_variants":true,"can_approve":true,"name":"Bo"}',
    );
    const text = encodeJson(user.toJson());
    expect(text).toBe(
      '{"id":4,"name":"Bo","email":"bo@zem.test","roles":["admin","editor"],"can_crm":false,' +
        '"can_campaigns":false,"can_variants":true,"can_approve":true}',
    );
    expect(ManagerUser.fromJson(decodeJson(text) as JsonObject)).toEqual(user);
  });
});

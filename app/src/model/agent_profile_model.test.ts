import { AgentProfile, AgentProfileResponse, CreatedBy } from './agent_profile_model';
import { decodeJson } from './json_helpers';

describe('AgentProfile.fromJson', () => {
  test('an empty object gives every default', () => {
    const profile = AgentProfile.fromJson({});
    expect(profile).toMatchObject({
      id: '',
      name: '',
      email: '',
      mobile: '',
      status: 0,
      version: 0,
      totalEnrollments: 0,
    });
    expect(profile.createdBy).toEqual(new CreatedBy({ id: '', name: '', email: '' }));
    // The absent date falls back to the current time, which is marked as local; checking the flag
    // keeps the test independent of the clock.
    expect(profile.createdAt.isUtc).toBe(false);
  });

  test('whole numbers are read from their text form', () => {
    // JSON.parse turns 3.0 into 3, but decodeJson remembers the fraction, so the text form is not
    // a whole number and "__v" reads as 0, while "12" becomes 12.
    const profile = AgentProfile.fromJson(decodeJson('{"status":"1","__v":3.0,"totalEnrollments":"12"}'));
    expect(profile).toMatchObject({ status: 1, version: 0, totalEnrollments: 12 });
  });

  // The second column is raw JSON spliced into the text below, so the identifier carries its own
  // quotes.
  test.each([
    ['an identifier text', '"abc123"', { id: 'abc123', name: '', email: '' }],
    ['a number', '42', { id: '42', name: '', email: '' }],
    ['null', 'null', { id: '', name: '', email: '' }],
    [
      'an object',
      '{"_id":"s1","name":"Root","email":"r@x.in","extra":1}',
      { id: 's1', name: 'Root', email: 'r@x.in' },
    ],
  ])('createdBy given as %s', (_case, raw, expected) => {
    expect(AgentProfile.fromJson(decodeJson(`{"createdBy":${raw}}`)).createdBy).toEqual(
      new CreatedBy(expected),
    );
  });

  // Null counts as absent here, and none of the three texts has a fallback, so both cases throw.
  test.each([
    ['without "_id"', { name: 'n', email: 'e' }],
    ['with a numeric "name"', { _id: 's1', name: 5, email: 'e' }],
    ['with a null "email"', { _id: 's1', name: 'n', email: null }],
  ])('a createdBy object %s fails the read', (_case, createdBy) => {
    expect(() => AgentProfile.fromJson({ createdBy })).toThrow(
      expect.objectContaining({ name: 'TypeMismatchError' }),
    );
  });

  test.each([
    [{ timeZone: 'Asia/Kolkata' }, 'Asia/Kolkata'],
    [{}, ''],
    [{ timeZone: null }, ''],
  ])('the time zone of %p reads as %p', (fields, expected) => {
    expect(AgentProfile.fromJson(fields).timeZone).toBe(expected);
  });

  test('toJson writes the keys in order', () => {
    const json = AgentProfile.fromJson({
      _id: 'a1',
      status: 1,
      createdBy: { _id: 's1', name: 'Root', email: 'r@x.in' },
      createdAt: '2024-01-01T00:00:00Z',
    }).toJson();
    // Object.keys follows insertion order for such keys, so this pins the order of the literal in
    // toJson.
    expect(Object.keys(json)).toEqual([
      '_id',
      'name',
      'email',
      'mobile',
      'status',
      'createdBy',
      'createdAt',
      'updatedAt',
      '__v',
      'totalEnrollments',
    ]);
    expect(Object.keys(json.createdBy as object)).toEqual(['_id', 'name', 'email']);
    expect(json.createdAt).toBe('2024-01-01T00:00:00.000Z');
  });
});

describe('AgentProfileResponse.fromJson', () => {
  // The profile inside may lack most of its fields, since only the outer three are required.
  const valid = { success: true, message: 'ok', data: { _id: 'a1', name: 'Asha' } };

  test('keeps the profile', () => {
    expect(AgentProfileResponse.fromJson(valid).data.name).toBe('Asha');
  });

  // Each row breaks one thing; the last one fails before any field is read, because the answer
  // itself is no object.
  test.each([
    ['success missing', { message: 'ok', data: {} }],
    ['success as text', { ...valid, success: 'yes' }],
    ['message a number', { ...valid, message: 1 }],
    ['data missing', { success: true, message: 'ok' }],
    ['data an array', { ...valid, data: [] }],
    ['the answer a text', 'ok'],
  ])('%s fails with a type mismatch', (_case, json) => {
    expect(() => AgentProfileResponse.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'TypeMismatchError' }),
    );
  });
});

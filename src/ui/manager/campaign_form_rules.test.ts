/*
 * Checks the campaign form's rules as plain functions, without drawing the form. Table rows feed
 * in file sizes and names, statuses and field changes, and compare the result or the exact
 * message. The field cases start from one valid form and override a few keys, so a failure points
 * at the changed field.
 */
import {
  campaignBody,
  canAttach,
  checkMedia,
  MEDIA_LIMIT_BYTES,
  NEED_NAME_AND_MESSAGE,
  NEED_SEGMENT,
  NEED_VERIFICATION,
  TOO_LARGE,
  validateCampaign,
  WRONG_TYPE,
  type CampaignFields,
} from './campaign_form_rules';

/**
 * Valid as it stands; the spaces around the name and message are there for the trimming test.
 */
const filled: CampaignFields = {
  name: ' Spring drive ',
  message: ' Post this ',
  context: '',
  tone: '',
  code: '1',
  source: '',
  verification: '',
  hashtags: '',
  segmentId: 4,
  sensitive: false,
};

describe('a picked file', () => {
  test.each<[number, string, ReturnType<typeof checkMedia>]>([
    [MEDIA_LIMIT_BYTES, 'photo.png', { fileName: 'photo.png' }],
    [MEDIA_LIMIT_BYTES + 1, 'photo.png', { error: TOO_LARGE }],
    // Size first: an oversized file with a refused ending still gets the size message.
    [MEDIA_LIMIT_BYTES + 1, 'photo.heic', { error: TOO_LARGE }],
    [10, 'CLIP.MOV', { fileName: 'CLIP.MOV' }],
    [10, 'photo.heic', { error: WRONG_TYPE }],
    [10, '/storage/emulated/0/DCIM/a.b/shot.JPEG', { fileName: 'shot.JPEG' }],
    [10, 'movie.webm', { fileName: 'movie.webm' }],
    [10, 'png', { error: WRONG_TYPE }],
  ])('%d bytes named %s', (size, name, expected) => {
    // The table fixes the edges: a file of exactly the limit passes and one byte more fails,
    // endings match in any case, and a bare `png` without a dot is refused.
    expect(checkMedia(size, name)).toEqual(expected);
  });

  test('attaching is allowed only before dispatch', () => {
    expect([undefined, 'draft', 'pending_approval', 'queued', 'sent', 'closed', ''].map(canAttach)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('saving a campaign', () => {
  test.each<[Partial<CampaignFields>, string | undefined]>([
    [{}, undefined],
    [{ name: '   ' }, NEED_NAME_AND_MESSAGE],
    [{ message: ' \n ' }, NEED_NAME_AND_MESSAGE],
    [{ segmentId: undefined }, NEED_SEGMENT],
    [{ name: '', segmentId: undefined }, NEED_NAME_AND_MESSAGE],
    [{ sensitive: true, verification: '  ' }, NEED_VERIFICATION],
    [{ sensitive: false, verification: '' }, undefined],
  ])('%j is checked as %s', (change, expected) => {
    // An undefined in `change` still overwrites, so `segmentId: undefined` really removes the 4.
    // With name and segment both missing, the name message wins.
    expect(validateCampaign({ ...filled, ...change })).toBe(expected);
  });

  test('the body has its keys in order, trimmed, and leaves out emptied optional fields', () => {
    // A blank code falls back to '1' instead of being left out, and verification is sent even when
    // `sensitive` is false.
    const body = campaignBody({ ...filled, code: '  ', context: '  ', tone: ' upbeat ', verification: ' checked ', sensitive: false });
    // Key order needs its own check, because `toEqual` ignores it.
    expect(Object.keys(body)).toEqual(['name', 'core_message', 'segment_id', 'confirmation_code', 'is_sensitive', 'tone', 'verification']);
    expect(body).toEqual({
      name: 'Spring drive',
      core_message: 'Post this',
      segment_id: 4,
      confirmation_code: '1',
      is_sensitive: false,
      tone: 'upbeat',
      verification: 'checked',
    });
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import type { RequestSpec } from '@/data/transport';
import { ManagedCampaign } from '@/models/managed_campaign';
import { pickMedia } from '@/platform/media_picker';
import type { PickedMedia } from '@/platform/types';
import { showManagerScreen } from '@/testing/manager_screen';
import { openForResult } from '@/ui/page_result';

import { CampaignFormPage, LEAVE_UPLOAD_TITLE, PICK_FAILED } from './campaign_form';
import { TOO_LARGE } from './campaign_form_rules';

jest.mock('@/platform/media_picker', () => ({ pickMedia: jest.fn() }));
const picker = pickMedia as jest.MockedFunction<typeof pickMedia>;

const LEAD = { id: 1, email: 'lead@zem.test', can_campaigns: true, can_variants: true };
const DRAFT: JsonObject = { id: 7, name: 'Spring drive', core_message: 'Post this', segment_id: 3, status: 'draft' };
const CLIP: PickedMedia = { name: 'clip.mp4', size: 2_000_000, uri: 'content://media/picker/clip' };

let backListeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  picker.mockReset();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/** The edit form of a draft; the media upload waits until the test lets it end or it is aborted. */
async function showForm() {
  let key = '';
  void openForResult((k) => (key = k), ManagedCampaign.fromJson(DRAFT));
  const goBack = jest.fn();
  const upload: { req?: RequestSpec; finish?: () => void } = {};
  const api = await showManagerScreen(
    LEAD,
    (req) => {
      if (req.method === 'GET') return Promise.resolve({ data: [{ id: 3, name: 'Lagos' }] });
      if (!req.path.endsWith('/media')) return Promise.resolve({ campaign: DRAFT });
      upload.req = req;
      return new Promise((resolve, reject) => {
        upload.finish = () => resolve({ campaign: DRAFT });
        req.signal?.addEventListener('abort', () => reject(ApiException.cancelled()));
      });
    },
    <CampaignFormPage route={{ key: 'form', name: 'campaignForm', params: { resultKey: key } }} navigation={{ goBack, push: jest.fn() }} />,
  );
  await act(() => Promise.resolve());
  return { api, goBack, upload };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const busy = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.busy === true;
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
const pressBack = () => act(async () => void backListeners.at(-1)?.());

describe('picking the file', () => {
  test('the buttons wait while the picker hands the file over, and take it by its reported size', async () => {
    let hand: (media: PickedMedia) => void = () => undefined;
    picker.mockImplementation(() => new Promise((resolve) => (hand = resolve)));
    await showForm();
    await press('Video');
    expect([busy('Video'), disabled('Photo')]).toEqual([true, true]);
    await act(async () => hand(CLIP));
    expect([busy('Video'), disabled('Photo')]).toEqual([false, false]);
    expect(screen.getByText('clip.mp4')).toBeTruthy();
  });

  test.each<[string, () => Promise<PickedMedia | undefined>, string]>([
    // A multi-GB video is refused from the size the picker reports; nothing of it is read.
    ['a video of 3 GB', () => Promise.resolve({ ...CLIP, size: 3 * 1024 ** 3 }), TOO_LARGE],
    ['a picker that fails (no room, a provider gone)', () => Promise.reject(new Error('ENOSPC')), PICK_FAILED],
    ['a provider that does not know the size', () => Promise.reject(new Error('The file size is unknown')), PICK_FAILED],
  ])('%s says so and leaves the buttons usable', async (_name, answer, error) => {
    picker.mockImplementation(answer);
    const { api } = await showForm();
    await press('Video');
    expect(screen.getByText(error)).toBeTruthy();
    expect(screen.queryByText('clip.mp4')).toBeNull();
    expect([disabled('Photo'), disabled('Video')]).toEqual([false, false]);
    expect(api.sent.filter((r) => r.path.endsWith('/media'))).toEqual([]);
  });
});

describe('leaving during an upload', () => {
  async function uploading() {
    picker.mockResolvedValue(CLIP);
    const form = await showForm();
    await press('Video');
    await press('Save draft');
    expect(form.upload.req?.path).toBe('/campaigns/7/media');
    expect(screen.getByText('Uploading… 0%')).toBeTruthy();
    return form;
  }

  test.each([
    ['the app bar\'s Back', () => press('Back')],
    ['Android\'s back button', pressBack],
  ])('%s asks first; staying keeps the upload going to its end', async (_name, back) => {
    const { goBack, upload } = await uploading();
    await back();
    expect(screen.getByRole('heading', { name: LEAVE_UPLOAD_TITLE })).toBeTruthy();
    await press('Keep uploading');
    expect(screen.queryByRole('heading', { name: LEAVE_UPLOAD_TITLE })).toBeNull();
    expect(upload.req?.signal?.aborted).toBe(false);
    await act(async () => upload.finish?.());
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('leaving stops the upload and closes the form', async () => {
    const { goBack, upload } = await uploading();
    await pressBack();
    await press('Leave');
    expect(upload.req?.signal?.aborted).toBe(true);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('the upload stops when the form goes some other way (a sign-out)', async () => {
    const { upload } = await uploading();
    await act(async () => screen.unmount());
    expect(upload.req?.signal?.aborted).toBe(true);
  });

  test('without an upload, Back leaves at once', async () => {
    const { goBack } = await showForm();
    await press('Back');
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: LEAVE_UPLOAD_TITLE })).toBeNull();
  });
});

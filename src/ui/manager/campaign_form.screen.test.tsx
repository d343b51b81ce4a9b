import { act, fireEvent, screen } from '@/testing/rendering';

import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import type { RequestSpec } from '@/data/transport';
import { ManagedCampaign } from '@/models/managed_campaign';
import { pickMedia } from '@/platform/media_picker';
import type { PickedMedia } from '@/platform/types';
import { fakeAndroidBack } from '@/testing/android_back';
import { showManagerScreen } from '@/testing/manager_screen';
import { DISCARD_TITLE } from '@/ui/discard_guard';
import { navigatorKey } from '@/ui/navigation';
import { PageStack, type PushedPages } from '@/ui/page_stack';
import { openForResult } from '@/ui/page_result';
import { ActionButton } from '@/ui/theme';

import { CampaignFormPage, PICK_FAILED } from './campaign_form';
import { TOO_LARGE } from './campaign_form_rules';

// Jest lifts this call above the imports, so the form itself gets the fake `pickMedia` too.
jest.mock('@/platform/media_picker', () => ({ pickMedia: jest.fn() }));
const picker = pickMedia as jest.MockedFunction<typeof pickMedia>;

const LEAD = { id: 1, email: 'lead@zem.test', can_campaigns: true, can_variants: true };
const DRAFT: JsonObject = { id: 7, name: 'Spring drive', core_message: 'Post this', segment_id: 3, status: 'draft' };
const CLIP: PickedMedia = { name: 'clip.mp4', size: 2_000_000, uri: 'content://media/picker/clip' };

const { pressBack } = fakeAndroidBack();
// The reset also drops the last test's answer, so each test sets its own before it presses Photo
// or Video.
beforeEach(() => picker.mockReset());

// The manager's home with a button that opens the draft's form over it, as the campaign page does.
function Home() {
  // No `campaignId` is pushed, so the form knows the draft only from the input handed to
  // `openForResult`.
  const edit = () => void openForResult((resultKey) => navigatorKey.push('campaignForm', { resultKey }), ManagedCampaign.fromJson(DRAFT));
  return <ActionButton label="Edit draft" onPress={edit} />;
}
const pages: PushedPages = { campaignForm: CampaignFormPage };

/** The draft's form on the page stack; the media upload waits until the test lets it end or it is aborted. */
async function showForm() {
  // Filled in later by the scripted server: `req` and `finish` are undefined until a save reaches
  // the media request, so tests keep the object and read its fields afterwards.
  const upload: { req?: RequestSpec; finish?: () => void } = {};
  const api = await showManagerScreen(
    LEAD,
    (req) => {
      // Every GET gets the segment list, whatever its path; the draft's segment 3 is in it.
      if (req.method === 'GET') return Promise.resolve({ data: [{ id: 3, name: 'Lagos' }] });
      if (!req.path.endsWith('/media')) return Promise.resolve({ campaign: DRAFT });
      upload.req = req;
      // The promise settles in one of two ways: `finish` answers with the draft, or the request's
      // abort signal rejects it as a cancelled call.
      return new Promise((resolve, reject) => {
        upload.finish = () => resolve({ campaign: DRAFT });
        req.signal?.addEventListener('abort', () => reject(ApiException.cancelled()));
      });
    },
    <PageStack base="managerHome" Base={Home} pages={pages} />,
  );
  await act(() => Promise.resolve());
  await press('Edit draft');
  // This also shows that the draft arrived: without a campaign the title would be "New campaign".
  expect(screen.getByRole('heading', { name: 'Edit campaign' })).toBeTruthy();
  return { api, upload };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Compared with true, so a button that carries no accessibility state counts as not busy.
 */
const busy = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.busy === true;
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
const formShown = () => screen.queryByRole('heading', { name: 'Edit campaign' }) !== null;

describe('picking the file', () => {
  test('the buttons wait while the picker hands the file over, and take it by its reported size', async () => {
    // Replaced by the promise's own `resolve` once the form calls the picker, so the test decides
    // when the file arrives.
    let hand: (media: PickedMedia) => void = () => undefined;
    picker.mockImplementation(() => new Promise((resolve) => (hand = resolve)));
    await showForm();
    await press('Video');
    // Only the pressed kind is busy; the other button is merely disabled.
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
    // Neither a refused nor a failed pick may lead to a media request.
    expect(api.sent.filter((r) => r.path.endsWith('/media'))).toEqual([]);
  });
});

describe('leaving during an upload', () => {
  // Leaves the form in mid-upload: the draft was saved first, then the file went to campaign 7.
  // The fake server reports no progress, so the bar stays at 0%.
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
  ])('%s asks first; keeping on lets the upload run to its end', async (_name, back) => {
    const { upload } = await uploading();
    await back();
    expect(screen.getByRole('heading', { name: DISCARD_TITLE })).toBeTruthy();
    await press('Keep editing');
    expect(upload.req?.signal?.aborted).toBe(false);
    expect(formShown()).toBe(true);
    // The finished upload completes the save, and the form closes without asking again.
    await act(async () => upload.finish?.());
    expect(formShown()).toBe(false);
  });

  test('leaving stops the upload with the form', async () => {
    const { upload } = await uploading();
    await pressBack();
    await press('Discard');
    expect(formShown()).toBe(false);
    expect(upload.req?.signal?.aborted).toBe(true);
  });
});

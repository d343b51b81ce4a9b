/*
 * Renders AttachmentView and checks what it shows, which links it opens, and how its inline video
 * starts, fails, is released and is paused under another page. The platform's player is replaced
 * by MockPlayback, which does nothing by itself: a test settles prepare() through ready() and
 * tells the view of changes through changed(). The mocked factory puts each player it makes into
 * mockPlayers, where a test finds it after pressing "Play video". That list is shared by the tests
 * and emptied before each one.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';
import { Linking, StyleSheet } from 'react-native';

import { CampaignAttachment } from '@/models/inbox_message';
import type { VideoPlayback } from '@/platform/video_player';

import { navigatorKey, type PageProps } from '@/ui/navigation';
import { PageStack, type PushedPages } from '@/ui/page_stack';
import { ActionButton } from '@/ui/theme';

import { AttachmentView, PHOTO_ERROR, VIDEO_ERROR } from './attachment_view';

// The player is the platform's; here it is one the test drives by hand.
class MockPlayback implements VideoPlayback {
  playing = false;
  aspectRatio = 0;
  /**
   * A count and not a flag, so that releasing a player twice fails a test that expects 1.
   */
  released = 0;
  readonly listeners = new Set<() => void>();
  /**
   * Undefined until prepare() is called; ready() before that settles nothing.
   */
  private _settle: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(readonly url: string) {}

  prepare(): Promise<void> {
    // The executor runs at once, so the resolvers are stored by the time prepare() returns. The
    // promise then stays pending until ready().
    return new Promise((resolve, reject) => (this._settle = { resolve, reject }));
  }
  play(): void {
    this.playing = true;
  }
  pause(): void {
    // Only the flag changes. Listeners are not told, so the view still shows its old button until
    // a test calls changed().
    this.playing = false;
  }
  release(): void {
    this.released += 1;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The player finished loading (or failed to). */
  async ready(error?: Error): Promise<void> {
    // The view goes on after its await in later microtasks. The zero timeout lets those run before
    // act ends, so the state they set is rendered when ready() returns.
    await act(async () => {
      if (error) this._settle?.reject(error);
      else this._settle?.resolve();
      await new Promise((r) => setTimeout(r, 0));
    });
  }
  async changed(): Promise<void> {
    await act(async () => {
      for (const l of this.listeners) l();
    });
  }
}

const mockPlayers: MockPlayback[] = [];
// Jest lifts this call above the imports, and its factory may refer to outer names only if they
// start with "mock". The class and the list are read when a player is made, by which time both
// exist.
jest.mock('@/platform/video_player', () => ({
  createVideoPlayback: (url: string) => {
    if (!/^\w+:/.test(url)) throw new TypeError('Invalid URL');
    const p = new MockPlayback(url);
    mockPlayers.push(p);
    return p;
  },
  VideoSurface: () => null,
}));

/**
 * These helpers take the link first and the name second, the reverse of the constructor's last two
 * arguments.
 */
const photo = (url?: string, name?: string) => new CampaignAttachment('image', 'image/jpeg', 2048, name, url);
const video = (url?: string, name?: string) => new CampaignAttachment('video', 'video/mp4', 2048, name, url);

async function show(attachment: CampaignAttachment, inlineMedia = true) {
  return render(
    <AttachmentView attachment={attachment} inlineMedia={inlineMedia} />,
  );
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * getByRole throws when the button is absent, so a missing button fails the test instead of
 * counting as enabled.
 */
const isDisabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

beforeEach(() => {
  // Emptied in place, because the mocked factory pushes into this same array.
  mockPlayers.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('what shows', () => {
  // A plain entry counts as present if it is a button's name or a text on screen; one starting
  // with "img:" is looked up by accessibility label, so a photo is told apart from a text with the
  // same name.
  test.each<[string, CampaignAttachment, boolean, string[], string[]]>([
    // name, attachment, inline, shown, not shown
    ['photo with a link', photo('https://m.example/a.jpg', 'a.jpg'), true, ['img:a.jpg', 'Open photo'], ['Play video']],
    ['photo without a link, named', photo(undefined, 'a.jpg'), true, ['a.jpg'], ['Open photo', 'img:a.jpg']],
    ['photo without a link or name', photo(), true, ['Photo'], ['Open photo', 'img:Photo']],
    ['video with a link', video('https://m.example/v.mp4'), true, ['Play video', 'Open video'], ['Video']],
    ['video without a link', video(), true, ['Play video', 'Video'], ['Open video']],
    ['video without a link, named', video(undefined, 'clip.mp4'), true, ['Play video', 'clip.mp4'], ['Video']],
    ['compact photo', photo('https://m.example/a.jpg', 'a.jpg'), false, ['Open photo'], ['img:a.jpg', 'Play video']],
    ['compact video', video('https://m.example/v.mp4'), false, ['Open video'], ['Play video']],
  ])('%s', async (_name, attachment, inline, shown, hidden) => {
    await show(attachment, inline);
    const present = (what: string) =>
      what.startsWith('img:')
        ? screen.queryByLabelText(what.slice(4)) !== null
        : button(what) !== null || screen.queryByText(what) !== null;
    // Comparing the filtered lists with [] makes a failure name the entries that were missing or
    // should not be there.
    expect(shown.filter((w) => !present(w))).toEqual([]);
    expect(hidden.filter(present)).toEqual([]);
    // Showing a video must not make a player; that waits for the press.
    expect(mockPlayers).toEqual([]);
  });

  test('a video without a link cannot be started', async () => {
    await show(video());
    expect(isDisabled('Play video')).toBe(true);
  });

  test('a photo that fails to load gives way to a note and still offers the link', async () => {
    await show(photo('https://m.example/broken.jpg', 'a.jpg'));
    // The error event runs the image's onError, which swaps the photo for the note. The link
    // button lies outside the photo and stays.
    await fireEvent(screen.getByLabelText('a.jpg'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText(PHOTO_ERROR)).toBeTruthy();
    expect(button('Open photo')).not.toBeNull();
  });
});

describe('the link', () => {
  // The last column lists the addresses passed to openURL. Web links go through unchanged; a
  // script link or plain words must open nothing, though the button is still offered.
  test.each([
    [photo('https://m.example/a.jpg'), 'Open photo', ['https://m.example/a.jpg']],
    [video('http://m.example/v.mp4'), 'Open video', ['http://m.example/v.mp4']],
    [photo('javascript:alert(1)'), 'Open photo', []],
    [video('not a link'), 'Open video', []],
  ])('%#: %s opens %j', async (attachment, label, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // If openURL is already a mock, spyOn returns that same one with its earlier calls, which
    // would be counted below.
    open.mockClear();
    await show(attachment);
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
  });
});

describe('the inline video', () => {
  test('starts on request, shows a spinner meanwhile, then plays with a pause button in the middle', async () => {
    await show(video('https://m.example/v.mp4'));
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    // The load is still pending here, so the disabled button keeps a second press from making
    // another player.
    expect(isDisabled('Play video')).toBe(true);
    const [player] = mockPlayers;
    await player.ready();
    expect(player.playing).toBe(true);
    expect(button('Play video')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(player.playing).toBe(false);
    // Without this the view would not redraw after the pause, and no "Play" button would appear.
    await player.changed();
    await fireEvent.press(await screen.findByRole('button', { name: 'Play' }));
    expect(player.playing).toBe(true);
    expect(button('Open video')).not.toBeNull();
  });

  // A ratio of 0 means the player has none to give, and 16 / 9 is used; 4 / 3 is kept as it is.
  test.each([
    [0, 16 / 9],
    [4 / 3, 4 / 3],
  ])('a player reporting the aspect ratio %d is shown at %d', async (reported, shown) => {
    const { toJSON } = await show(video('https://m.example/v.mp4'));
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    // Set before the load ends, because the view reads the ratio when it first draws the video.
    mockPlayers[0].aspectRatio = reported;
    await mockPlayers[0].ready();
    const ratios: number[] = [];
    // Collects each aspectRatio in the rendered tree. The tree may be null, an array or a node,
    // and text children are plain strings, which end the walk.
    const walk = (node: unknown) => {
      if (node === null || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(walk);
      const n = node as { props?: { style?: unknown }; children?: unknown };
      const style = StyleSheet.flatten(n.props?.style as never) as { aspectRatio?: number } | undefined;
      if (style?.aspectRatio !== undefined) ratios.push(style.aspectRatio);
      walk(n.children);
    };
    walk(toJSON());
    expect(ratios).toContain(shown);
  });

  // The last column says whether a player was made. The first row fails in prepare(), after a
  // player exists; the second fails in createVideoPlayback itself.
  test.each([
    ['a player that fails to load', 'https://m.example/broken.mp4', true],
    ['a link that is not an address', 'no address', false],
  ])('%s shows the error and can be tried again', async (_name, url, created) => {
    await show(video(url));
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    if (created) await mockPlayers[0].ready(new Error('404'));
    expect(await screen.findByText(VIDEO_ERROR)).toBeTruthy();
    expect(isDisabled('Play video')).toBe(false);
    // A player that failed is released exactly once; where none was made there is nothing to
    // release.
    expect(mockPlayers.map((p) => p.released)).toEqual(created ? [1] : []);
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    // The second try makes a new player instead of reusing the released one.
    expect(mockPlayers.length).toBe(created ? 2 : 0);
  });

  test.each([
    ['while it is still starting', false],
    ['while it plays', true],
  ])('closing the view %s releases the player once', async (_name, startedFirst) => {
    const view = await show(video('https://m.example/v.mp4'));
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    const [player] = mockPlayers;
    if (startedFirst) await player.ready();
    await view.unmount();
    // The load ends after the view has gone. Unmounting had no finished player to release, so the
    // start itself must do it; in the other row unmounting does.
    if (!startedFirst) await player.ready();
    expect(player.released).toBe(1);
    expect(player.listeners.size).toBe(0);
  });
});

describe('a video under another page', () => {
  // A campaign page pushed over the one holding the video, as a tapped notification does.
  function Campaign({ navigation }: PageProps<'campaign'>) {
    return <ActionButton label="Back" onPress={() => navigation.goBack()} />;
  }
  const pages: PushedPages = { campaign: Campaign };
  function Base() {
    return <AttachmentView attachment={video('https://m.example/v.mp4')} inlineMedia />;
  }

  // Starts the video on the base page and returns its player with the load still pending, so each
  // test chooses whether to cover the page before or after it is ready.
  async function playUnder(): Promise<MockPlayback> {
    await render(<PageStack base="memberHome" Base={Base} pages={pages} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    return mockPlayers[0];
  }
  // The push goes through the shared navigator key, and act lets the page below react before the
  // test looks at the player.
  const cover = () => act(async () => void navigatorKey.push('campaign', { campaignId: 5 }));
  const uncover = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));

  test('pauses while covered and plays on when its page is on top again', async () => {
    const player = await playUnder();
    await player.ready();
    expect(player.playing).toBe(true);
    await cover();
    expect(player.playing).toBe(false);
    await uncover();
    expect(player.playing).toBe(true);
  });

  // Uncovering must not play blindly: the player was already paused when the page was covered, and
  // that is what has to be remembered.
  test('a video paused before it was covered stays paused', async () => {
    const player = await playUnder();
    await player.ready();
    await fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await cover();
    await uncover();
    expect(player.playing).toBe(false);
  });

  test('a video that finishes loading while covered starts only once uncovered', async () => {
    const player = await playUnder();
    await cover();
    // The load succeeds under the other page, so the wish to play has to be kept until "Back" is
    // pressed.
    await player.ready();
    expect(player.playing).toBe(false);
    await uncover();
    expect(player.playing).toBe(true);
  });
});

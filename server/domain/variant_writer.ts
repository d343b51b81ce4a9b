// Writes one version of a campaign's core message for one member, offline and repeatable: the
// same campaign, member and revision always give the same text. The message itself is kept (and
// kept in English); what varies is the voice around it, a few word swaps and the framing, so
// that members posting the same campaign do not post the same words.

export type Voice = 'warm' | 'direct' | 'upbeat' | 'formal' | 'conversational' | 'urgent';

/**
 * pick chooses by position, so reordering or extending this list changes the texts that existing
 * seeds give.
 */
export const VOICES: readonly Voice[] = ['warm', 'direct', 'upbeat', 'formal', 'conversational', 'urgent'];

/**
 * Neither list may be empty, since pick would then give undefined. Their order matters as well: a
 * seed selects positions, not phrases.
 */
type Phrasebook = { openers: readonly string[]; closers: readonly string[] };

// Openers end in ":", "!", "." or "?" so the message after them keeps its own capitals.
const PHRASES: Record<Voice, Phrasebook> = {
  warm: {
    openers: ['Hi everyone!', 'To my people:', 'A quick one from me:', 'Sharing this with love:', 'Hey fam!', 'Dear friends:', 'From my corner of the internet:', 'Something close to my heart:', 'Good morning, lovely people!', 'For all of you who care:', 'A little note from me:', 'Friends, family, neighbours:'],
    closers: ['Please pass it on.', 'Thank you for reading.', "Let's look out for each other.", 'Share it with someone who needs it.', 'With love, as always.', 'Spread the word if you can.', 'It means a lot.', 'Tell a friend.', 'We are in this together.', 'Take care of yourselves.', 'Hugs to all of you.', 'Share the love.'],
  },
  direct: {
    openers: ['Here is what you need to know:', 'Straight to the point:', 'Important:', 'Quick update:', 'Heads up:', 'Note this:', 'For the record:', 'Key facts:', 'The short version:', 'What matters:', 'Plain and simple:', 'Update:'],
    closers: ['Read it, then share it.', 'That is the message.', 'Pass it on.', 'Check the details and share.', 'No more, no less.', 'Worth your minute.', 'Share if you agree.', 'Do your part.', 'Details at the link.', 'Please repost.', 'Keep this handy.', 'Forward it to your groups.'],
  },
  upbeat: {
    openers: ['Great news!', 'Guess what?', 'This is exciting:', 'Big moment here:', 'Love this!', 'Good vibes only:', "You'll want to see this:", 'Here we go!', 'Yes, yes, yes!', 'Happy to share this:', 'Something good is coming:', 'Okay, this is brilliant:'],
    closers: ["Let's go!", "Who's with me?", 'Share the good news!', "Don't miss it!", 'Tag someone who should know!', "Let's make some noise!", "Can't wait!", 'Spread the energy!', 'See you there!', 'This is our moment!', 'Bring your friends!', 'So ready for this!'],
  },
  formal: {
    openers: ['Please note:', 'For your attention:', 'An update worth reading:', 'I would like to share the following:', 'Kindly take note:', 'Announcement:', 'For public information:', 'Please be informed:', 'Public notice:', 'For the attention of all residents:', 'I am pleased to share this notice:', 'Official update:'],
    closers: ['Thank you for your attention.', 'Kindly share with others.', 'Further details are available at the source.', 'Your support is appreciated.', 'Please share responsibly.', 'Thank you.', 'We appreciate your time.', 'Kind regards.', 'Kindly inform your household.', 'With thanks for your cooperation.', 'Please pass this notice on.', 'Thank you for your support.'],
  },
  conversational: {
    openers: ['Okay, real talk:', 'Been meaning to share this:', 'Let me tell you something:', 'Quick one:', 'You know what?', 'So here is the thing:', 'Did you hear?', 'Honestly?', 'Random but important:', 'Can we talk about this?', 'So this just came up:', 'Not going to lie:'],
    closers: ['What do you think?', 'Let me know your thoughts.', 'Just saying.', 'Drop a comment below.', 'Worth a look, trust me.', 'Thoughts?', 'Anyway, pass it along.', "That's all from me.", 'Who else is in?', 'Tell me in the comments.', 'You heard it here.', 'Okay, over to you.'],
  },
  urgent: {
    openers: ['Urgent:', 'Right now:', "Don't wait on this:", 'Time-sensitive:', 'Act today:', 'Please read now:', "This can't wait:", 'Happening now:', 'Breaking:', 'Attention, everyone:', 'Important and urgent:', 'Read this today:'],
    closers: ['Share it now.', 'Every minute counts.', 'Please act today.', "Don't scroll past this.", 'Pass it on right away.', 'Time is short.', 'Move on this now.', "Share before it's too late.", 'Do it today.', 'Please repost now.', 'Act before the deadline.', 'No time to lose.'],
  },
};

// Swaps that keep the meaning wherever the words stand.
const SWAPS: readonly (readonly [string, readonly string[]])[] = [
  ['important', ['key', 'vital']],
  ['everyone', ['everybody']],
  ['people', ['folks']],
  ['great', ['excellent', 'brilliant']],
  ['really', ['truly']],
  ['children', ['kids']],
  ['kids', ['children']],
  ['buy', ['purchase']],
  ['make sure', ['ensure']],
  ['a lot of', ['plenty of']],
  ['check out', ['take a look at']],
  ['find out', ['learn']],
  ['near you', ['in your area']],
  ['easy', ['simple']],
  ['begin', ['start']],
  ['do not', ["don't"]],
  ["don't", ['do not']],
  ['you are', ["you're"]],
  ['it is', ["it's"]],
  ['we are', ["we're"]],
  ['will not', ["won't"]],
  ['cannot', ["can't"]],
];

// Put before a later sentence of the message; each ends in ":" so the sentence keeps its capital.
const LINKS: readonly string[] = ['Also:', 'And remember:', 'One more thing:', 'Plus:', 'Worth knowing:', 'Note:'];

/**
 * Rows are tried from the top and the first with a matching key wins: 'urgent but friendly' gives
 * warm, because the warm row stands before the urgent one.
 */
const TONE_WORDS: readonly (readonly [Voice, readonly string[]])[] = [
  ['formal', ['formal', 'official', 'professional']],
  ['warm', ['warm', 'friendly', 'caring', 'kind']],
  ['urgent', ['urgent', 'alarm', 'serious']],
  ['conversational', ['casual', 'chatty', 'conversational', 'informal', 'relaxed']],
  ['upbeat', ['upbeat', 'excited', 'fun', 'energetic', 'playful', 'hype', 'celebratory']],
  ['direct', ['direct', 'plain', 'factual', 'informative', 'neutral']],
];

/** The voice a campaign's free-text tone asks for, if it names one. */
export function voiceForTone(tone: string | null): Voice | undefined {
  if (tone === null) return undefined;
  const words = tone.toLowerCase();
  // Keys match anywhere in the lowercased tone, so 'Warmly' gives warm. An empty tone matches no
  // key and gives undefined, just like null.
  return TONE_WORDS.find(([, keys]) => keys.some((k) => words.includes(k)))?.[0];
}

/**
 * region and niche are not part of the seed. They reach the text only through addressLine, though
 * having neither also saves a draw and so shifts the later choices.
 */
export type VariantInput = {
  campaignId: number;
  memberId: number;
  revision: number;
  coreMessage: string;
  tone: string | null;
  region: string | null;
  niche: string | null;
};

/**
 * All choices come from one random stream, taken in a fixed order: voice, word swaps, links,
 * address, opener, closer. Adding, removing or moving a draw changes the text of existing
 * variants, even where the wording tables stay the same.
 */
export function writeVariant(input: VariantInput): { body: string; voice: Voice } {
  // The separators keep number fields apart: member 1 with revision 23 and member 12 with revision
  // 3 would otherwise run together. A new revision or an edited message starts a different stream.
  const random = seededRandom(
    `${input.campaignId}|${input.memberId}|${input.revision}|${input.tone ?? ''}|${input.coreMessage}`,
  );
  // With a named tone, that voice comes up in half the texts: 0.4 directly plus 0.6 × 1/6 from the
  // open choice. Without one, the 0.4 draw is skipped altogether.
  const preferred = voiceForTone(input.tone);
  // The campaign's own tone leads, but not for everyone: identical voices breed identical posts.
  const voice = preferred !== undefined && random() < 0.4 ? preferred : pick(VOICES, random);
  const book = PHRASES[voice];
  // Swaps touch the message alone, before any framing is added; otherwise an opener such as
  // 'Important:' could turn into 'Key:'.
  const message = linkSentences(swapWords(input.coreMessage.trim(), random), random);
  // The address is picked even when it goes unused: it replaces the voice's own opener in about
  // one text in five. If it is undefined, that one-in-five draw is not made.
  const address = addressLine(input, random);
  // Every version has its own opening and closing: with only one of the two, long messages
  // soon come out word for word alike.
  const opener = address !== undefined && random() < 0.2 ? address : pick(book.openers, random);
  const closer = pick(book.closers, random);
  const parts = [opener, message, closer];
  return { body: parts.join(' '), voice };
}

/**
 * Blank values count as absent. With region 'Lagos' and niche ' Fashion ' the choice is between
 * 'To everyone in Lagos:' and 'For my fashion crowd:'; with neither, the answer is undefined and
 * nothing is drawn.
 */
function addressLine(input: VariantInput, random: () => number): string | undefined {
  const options: string[] = [];
  if (input.region !== null && input.region.trim() !== '') options.push(`To everyone in ${input.region.trim()}:`);
  if (input.niche !== null && input.niche.trim() !== '') options.push(`For my ${input.niche.trim().toLowerCase()} crowd:`);
  return options.length === 0 ? undefined : pick(options, random);
}

function linkSentences(text: string, random: () => number): string {
  // A piece keeps its end marks and the whitespace after them, which is why the join below adds no
  // separator. 'Join us! Bring friends' gives 'Join us! ' and 'Bring friends', the last piece
  // needing no end mark.
  const sentences = text.match(/[^.!?]+[.!?]+(\s+|$)|[^.!?]+$/g);
  if (sentences === null || sentences.length < 2) return text;
  // The first sentence gets no link, as the opener already stands before it, and it uses no draw.
  // Each later one has a 40 % chance: 'Bring friends' may become 'Plus: Bring friends'.
  return sentences
    .map((sentence, i) => (i > 0 && random() < 0.4 ? `${pick(LINKS, random)} ${sentence.trimStart()}` : sentence))
    .join('')
    .trim();
}

/**
 * Rows run in order on the text so far, so a later row can act on an earlier row's result:
 * 'children' becomes 'kids' in one row and can turn back in the next.
 */
function swapWords(text: string, random: () => number): string {
  let out = text;
  for (const [from, tos] of SWAPS) {
    // Draws do not depend on whether the word occurs: a skipped row takes one, an applied row two.
    if (random() < 0.5) continue;
    // Picked once per row, so all occurrences in the message get the same replacement.
    const to = pick(tos, random);
    // The lookahead refuses a following letter or apostrophe: a plain word boundary would match in
    // "people's" and give "folks's". Spaces in a phrase match any run of whitespace, including a
    // line break.
    out = out.replace(new RegExp(`\\b${from.replace(/ /g, '\\s+')}(?![\\w'])`, 'gi'), (found) => matchCase(found, to));
  }
  return out;
}

function matchCase(found: string, replacement: string): string {
  // This test comes first because 'PEOPLE' would also pass the capital-initial test below and come
  // out as 'Folks' instead of 'FOLKS'.
  if (found === found.toUpperCase() && found.length > 1) return replacement.toUpperCase();
  if (found[0] === found[0].toUpperCase()) return replacement[0].toUpperCase() + replacement.slice(1);
  return replacement;
}

function pick<T>(items: readonly T[], random: () => number): T {
  // random stays below 1, so the index stays inside the list: with six items, 0.5 gives index 3
  // and 0.999 gives 5.
  return items[Math.floor(random() * items.length)];
}

/** mulberry32 seeded with the FNV-1a hash of the text. */
export function seededRandom(seedText: string): () => number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seedText.length; i++) {
    h ^= seedText.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; an ordinary product could exceed what a number holds
    // exactly and change the hash.
    h = Math.imul(h, 0x01000193);
  }
  let state = h >>> 0;
  // The state lives in this closure, so generators do not disturb each other, and two made from
  // the same text give the same sequence.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift rules out negative values, and dividing by 2^32 keeps the result from 0
    // up to but not including 1, the range pick depends on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

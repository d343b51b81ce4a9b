// The campaign briefs of the demo data: civic and community campaigns of the kind the app is for.
export type DemoTopic = {
  /**
   * Required by topic(), since no default would suit it. No two briefs here share a name.
   */
  name: string;
  /**
   * The facts a post has to keep, such as day, time and place. Entries of DEMO_TOPICS use two or
   * three sentences; SHORT_TOPIC has a single one.
   */
  core: string;
  /**
   * Guidance for whoever writes the post, not wording to publish: the voter registration brief
   * uses it to keep parties and candidates out. Four entries set their own, the rest take the
   * shared text from topic().
   */
  context: string;
  /**
   * One string, not an array: tags carry their own # and are separated by a space, as in
   * '#CleanStreets #OurLagos'.
   */
  hashtags: string;
  /**
   * All the links use the domain reserved for examples, so demo data does not send people to a
   * real campaign page. Keep to it when adding a brief.
   */
  source: string;
  /**
   * Free text rather than a fixed set: the type is a plain string, and the campaigns table puts no
   * CHECK on its tone column either.
   */
  tone: string;
  /**
   * A string even when it looks like a number; the fallback '1' equals the default of
   * confirmation_code in the campaigns table. Each brief here sets its own code in capitals, some
   * with digits, and none repeats.
   */
  code: string;
  /**
   * Null means no summary was given, which is the case for all but Clean Streets Saturday.
   */
  summary: string | null;
  /**
   * Says how the facts were checked. Four briefs carry such a note, those on vaccination, voter
   * registration, flooding and mental health; null elsewhere means none was recorded.
   */
  verification: string | null;
};

/**
 * Fills a brief from defaults. The spread comes last so that given fields win: Market Day Safety
 * passes tone 'direct' and no context, so it keeps 'direct' and gets the shared context. Leave a
 * field out to get its default; passing undefined explicitly would overwrite it. The type makes
 * name and core compulsory and the others optional.
 */
const topic = (t: Partial<DemoTopic> & Pick<DemoTopic, 'name' | 'core'>): DemoTopic => ({
  context: 'Shared with the community team; post it in your own words if you like, keep the facts.',
  hashtags: '#OurCommunity',
  source: 'https://example.org/campaigns',
  tone: 'friendly',
  code: '1',
  summary: null,
  verification: null,
  ...t,
});

/**
 * The full-length briefs; SHORT_TOPIC is exported apart from them, so code that walks this list
 * does not meet it. The texts name weekdays or a day of the month rather than full dates, which
 * keeps them usable whenever the demo is set up. A new entry needs only what differs from the
 * defaults: Tree Planting Day leaves out the tone and comes out 'friendly'.
 */
export const DEMO_TOPICS: readonly DemoTopic[] = [
  topic({
    name: 'Clean Streets Saturday',
    core: 'Join your neighbours this Saturday from 8am to clear drains and sweep our streets before the rains. Gloves and bags are provided at every meeting point.',
    context: 'Community sanitation drive with the local council. Meeting points are listed on the source page.',
    hashtags: '#CleanStreets #OurLagos',
    source: 'https://example.org/clean-streets',
    code: 'CLEAN24',
    summary: 'Sanitation drive, Saturday 8am',
  }),
  topic({
    name: 'Youth Skills Fair',
    core: 'The free Youth Skills Fair opens on Friday at the city hall. Come and learn coding, tailoring and solar repair from local experts, and leave with a certificate.',
    context: 'Open to everyone aged 16 to 30. No registration needed.',
    hashtags: '#SkillsFair #YouthWork',
    source: 'https://example.org/skills-fair',
    tone: 'upbeat',
    code: 'SKILLS',
  }),
  topic({
    name: 'Vaccination Week',
    core: 'Vaccination week runs from Monday to Friday at every primary health centre. Bring your children under five and their health cards. It is free and it takes ten minutes.',
    context: 'Run with the state primary health care board.',
    hashtags: '#VaccinesWork #HealthyKids',
    source: 'https://example.org/vaccination-week',
    tone: 'warm',
    code: 'VAX5',
    verification: 'Dates and centres checked against the health board circular.',
  }),
  topic({
    name: 'Market Day Safety',
    core: 'On market day, keep your bag in front of you and use the marked crossings. Report anything suspicious to the market wardens in yellow vests.',
    hashtags: '#SafeMarkets',
    source: 'https://example.org/market-safety',
    tone: 'direct',
    code: 'SAFE',
  }),
  topic({
    name: 'Reading Together',
    core: 'Read with a child for fifteen minutes tonight. The new library corner at the community centre lends books for free every weekday.',
    hashtags: '#ReadTogether',
    source: 'https://example.org/reading',
    tone: 'warm',
    code: 'READ',
  }),
  topic({
    name: 'Voter Registration Drive',
    core: 'Registration centres are open until the end of the month. Bring a valid ID and your old card if you have one. Registering takes less than an hour.',
    context: 'Non-partisan: do not add any party or candidate to this post.',
    hashtags: '#RegisterToVote',
    source: 'https://example.org/register',
    tone: 'formal',
    code: 'REG',
    verification: 'Dates checked against the electoral commission notice.',
  }),
  topic({
    name: 'Flood Preparedness',
    core: 'Heavy rain is expected this week. Keep drains clear, move valuables off the floor and save the emergency line 112 on your phone now.',
    hashtags: '#FloodReady',
    source: 'https://example.org/flood-ready',
    tone: 'urgent',
    code: 'RAIN',
    verification: 'Forecast confirmed with the meteorological agency bulletin.',
  }),
  topic({
    name: 'Small Business Grants',
    core: 'Small business owners can apply for grants of up to 500,000 naira until Friday. The application is online and takes about twenty minutes.',
    hashtags: '#SmallBusiness',
    source: 'https://example.org/grants',
    tone: 'direct',
    code: 'GRANT',
  }),
  topic({
    name: 'Blood Donation Day',
    core: 'Give blood on Saturday at the general hospital. One donation can help save three lives. Eat well beforehand and bring a friend.',
    hashtags: '#GiveBlood',
    source: 'https://example.org/give-blood',
    tone: 'warm',
    code: 'BLOOD',
  }),
  topic({
    name: 'Road Safety Week',
    core: 'Wear your helmet on every okada ride and never drive after drinking. Road safety week checkpoints start on Monday.',
    hashtags: '#RoadSafety',
    source: 'https://example.org/road-safety',
    tone: 'serious',
    code: 'ROAD',
  }),
  topic({
    name: 'Women in Tech Meetup',
    core: 'The Women in Tech meetup is back on Thursday evening. Hear from founders, find a mentor and bring your questions about getting into tech.',
    hashtags: '#WomenInTech',
    source: 'https://example.org/women-in-tech',
    tone: 'upbeat',
    code: 'WIT',
  }),
  topic({
    name: 'Tree Planting Day',
    core: 'Help us plant one thousand trees along the river road on Sunday morning. Seedlings, water and snacks are ready for every volunteer.',
    hashtags: '#PlantATree',
    source: 'https://example.org/trees',
    code: 'TREES',
  }),
  topic({
    name: 'Mental Health Check-in',
    core: 'It is okay not to be okay. Free, private counselling is available by phone every day from 8am to 8pm. Reach out, or share this with someone who needs it.',
    hashtags: '#ItsOkay',
    source: 'https://example.org/talk',
    tone: 'caring',
    code: 'TALK',
    verification: 'Helpline hours confirmed with the provider.',
  }),
  topic({
    name: 'Scholarship Applications',
    core: 'Scholarship applications for secondary school students close on the 30th. Ask your school office for the form and attach your last report card.',
    hashtags: '#Scholarships',
    source: 'https://example.org/scholarships',
    tone: 'formal',
    code: 'SCHOLAR',
  }),
  topic({
    name: 'Community Football Final',
    core: 'The community football final kicks off at 4pm on Saturday at the stadium. Entry is free, so bring the whole family and cheer for your team.',
    hashtags: '#FinalDay',
    source: 'https://example.org/final',
    tone: 'fun',
    code: 'GOAL',
  }),
];

/** A brief short enough that most of its variants come out alike. */
export const SHORT_TOPIC: DemoTopic = topic({
  name: 'Election Day Reminder',
  core: 'Vote on Saturday.',
  hashtags: '#Vote',
  source: 'https://example.org/vote',
  code: 'VOTE',
});

/**
 * Short labels that mix places with stages such as 'week 2', and carry no campaign facts of their
 * own. Eight labels against the fifteen entries of DEMO_TOPICS allow 120 different pairs.
 */
export const EDITIONS: readonly string[] = ['Ibadan', 'Abuja', 'week 2', 'Kano', 'Enugu', 'reminder', 'Port Harcourt', 'final call'];

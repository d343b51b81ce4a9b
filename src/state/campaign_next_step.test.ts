/*
 * Checks which single action `nextStep` picks from a campaign's status, whether it has variants,
 * and the actions offered. Each row passes its offered actions as a set, so the order of the lists
 * below does not affect the answer.
 */
import { ManagedCampaign } from '@/models/managed_campaign';

import { nextStep, type BriefAction } from './campaign_screen';

/**
 * Lacks 'approve', so a 'pending_approval' campaign falls through to the draft rule: with no
 * variants the step is 'generate'.
 */
const LEAD: BriefAction[] = ['generate', 'dispatch', 'followUp', 'duplicate', 'cancel', 'close'];
const APPROVER: BriefAction[] = [...LEAD, 'approve', 'sendBack'];
const WRITER: BriefAction[] = ['generate'];

const campaign = (status: string) => ManagedCampaign.fromJson({ id: 1, name: 'Spring drive', status });

describe('the next step the brief fills', () => {
  // For `WRITER`, a draft with variants tries 'dispatch', finds it not offered and falls back to
  // 'generate'; 'sent' tries 'followUp' alone, hence undefined.
  test.each<[string, string, boolean, BriefAction[], BriefAction | undefined]>([
    ['a draft without variants gets them', 'draft', false, LEAD, 'generate'],
    ['a draft with variants is dispatched', 'draft', true, LEAD, 'dispatch'],
    ['an unknown empty status is a draft', '', true, LEAD, 'dispatch'],
    ['one who may only write regenerates', 'draft', true, WRITER, 'generate'],
    ['an approver approves what waits', 'pending_approval', true, APPROVER, 'approve'],
    ['waiting, for one who may not approve, is still a draft', 'pending_approval', false, LEAD, 'generate'],
    ['a sending campaign is followed up', 'sending', true, LEAD, 'followUp'],
    ['a word the app does not know counts as released', 'scheduled', true, LEAD, 'followUp'],
    ['a released campaign offers the writer nothing filled', 'sent', true, WRITER, undefined],
    ['a closed campaign is copied', 'closed', true, LEAD, 'duplicate'],
    ['a cancelled one, on a server that cannot copy, fills nothing', 'cancelled', true, ['dispatch', 'followUp', 'cancel', 'close'], undefined],
  ])('%s', (_, status, hasVariants, offered, step) => {
    expect(nextStep(campaign(status), hasVariants, new Set(offered))).toBe(step);
  });
});

// The manager's screen for one campaign: the Brief/Delivery switch, the brief with its counts,
// the campaign-level actions, the variants and the sent messages.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { textForm } from '@/core/json';
import { titleCaseStatus } from '@/core/format';
import type { CampaignDispatch, ManagedCampaign, MessageVariant } from '@/models/managed_campaign';
import { managedCampaignsProvider } from '@/state/manager_directory';
import {
  BRIEF_ACTION_ORDER,
  briefRules,
  CampaignScreen,
  nextStep,
  type BriefAction,
  campaignRights,
  SUCCESS,
  type CampaignRights,
  type CampaignScreenState,
  type RowKey,
  type VariantFilter,
} from '@/state/campaign_screen';
import { managerApiProvider, managerFeaturesProvider, managerSessionProvider } from '@/state/providers';
import { ActionMenu } from '@/ui/action_menu';
import { AttachmentView } from '@/ui/attachment_view';
import { useHolderState, useProvider, useShown } from '@/ui/hooks';
import type { PageProps } from '@/ui/navigation';
import { KitDialog } from '@/ui/dialog';
import { AppBar, PageFrame } from '@/ui/page_frame';
import {
  ActionButton,
  EmptyPane,
  errorInk,
  Heading,
  IconAction,
  LoadingPane,
  palette,
  RowGroup,
  type Segment,
  SegmentedSwitch,
  StatusChip,
  Text,
  textSize,
  ToggleChip,
  toneFor,
} from '@/ui/theme';

import { confirmationFor, lastFollowUpLine, type Confirmation, type ConfirmedAction } from './campaign_confirmations';
import { openCampaignForm, openManagerCampaign } from './campaign_routes';
import { useCampaignTools, type ToolRequests } from './campaign_tools';
import { CampaignDeliveryBoard } from './delivery_board';
import { alreadySentText, useRowDialogs } from './row_actions';

export { SUCCESS };

export const VARIANT_NOTE = 'One English version per member. Tone changes; language stays English.';

type Section = 'brief' | 'delivery';
const SECTIONS: readonly Segment<Section>[] = [
  { value: 'brief', label: 'Brief' },
  { value: 'delivery', label: 'Delivery' },
];

export function similarText(count: number): string {
  return `${count} variants look alike. Dispatch only after you have reviewed them.`;
}

export function audienceLine(campaign: ManagedCampaign): string {
  // The id is used only when there is no name; with neither, the word stands alone.
  return campaign.segmentName ?? `Segment ${campaign.segmentId ?? ''}`;
}

/**
 * Shared by variant and message rows, so a member without a name is titled the same way in both:
 * id 5 gives "Member 5".
 */
function memberTitle(name: string | undefined, id: number | undefined): string {
  return name ?? `Member ${id ?? ''}`;
}

/**
 * Empty parts are dropped before joining, so the dot appears only between two statuses. A
 * dead_letter that is confirmed gives "Dead Letter · Confirmed", and a delivered message without a
 * confirmation status gives "Delivered".
 */
export function dispatchSubtitle(dispatch: CampaignDispatch): string {
  return [titleCaseStatus(dispatch.deliveryStatus), titleCaseStatus(dispatch.confirmationStatus)]
    .filter((s) => s !== '')
    .join(' · ');
}

/** The brief's list below its header: headings, rows and list ends, in the order they show. */
type Entry =
  | { kind: 'heading'; text: string; key: string }
  | { kind: 'variantFilter' }
  | { kind: 'variant'; variant: MessageVariant }
  | { kind: 'more'; list: 'variants' | 'dispatches' }
  | { kind: 'dispatch'; dispatch: CampaignDispatch };

/**
 * Flattens both lists into one array so a single FlatList can scroll and virtualize them together,
 * variants first and messages after. A section with nothing to show adds no heading. Before the
 * campaign has loaded the result is empty.
 */
function briefEntries(state: CampaignScreenState): Entry[] {
  const { campaign, variants, dispatches } = state;
  const entries: Entry[] = [];
  if (campaign === undefined) return entries;
  // An active filter keeps the section even when it matches no rows. Otherwise the chips would
  // vanish with the rows and there would be no way back to "All".
  const filtering = state.variantFilter !== 'all';
  if (variants.rows.length > 0 || filtering || variants.error !== undefined || variants.loadingMore) {
    const similar = campaign.similarVariants >= 1 ? ` · ${campaign.similarVariants} similar` : '';
    entries.push({ kind: 'heading', text: `Variants${similar}`, key: 'variants' });
    // The chips need a paged list and something to filter. They also stay while a filter is on,
    // even if the look-alike count has dropped to 0.
    if (state.paged && (campaign.similarVariants >= 1 || filtering)) entries.push({ kind: 'variantFilter' });
    for (const variant of variants.rows) entries.push({ kind: 'variant', variant });
    // Added for a paged list even on its last page; the row itself decides whether there is a
    // count, an error or a button to draw.
    if (state.paged) entries.push({ kind: 'more', list: 'variants' });
  }
  // Messages have no filter, so rows or a load error are the only reasons to show this section.
  // The error has to count, or a failed first page would leave no place for "Try again".
  if (dispatches.rows.length > 0 || dispatches.error !== undefined) {
    entries.push({ kind: 'heading', text: 'Messages', key: 'messages' });
    for (const dispatch of dispatches.rows) entries.push({ kind: 'dispatch', dispatch });
    if (state.paged) entries.push({ kind: 'more', list: 'dispatches' });
  }
  return entries;
}

export type ManagerCampaignPageProps = { campaignId: number; onBack?: () => void };

export function ManagerCampaignPage({ campaignId, onBack }: ManagerCampaignPageProps) {
  const api = useProvider(managerApiProvider);
  const directory = useProvider(managedCampaignsProvider);
  const features = useProvider(managerFeaturesProvider);
  const session = useProvider(managerSessionProvider);
  const { user } = useHolderState(session);
  // Worked out again on each render from the session's current user, so a change of rights reaches
  // the buttons without reopening the page.
  const rights = campaignRights(user);

  // The holder owns the loaded campaign and its lists, so it must survive renders. A new one is
  // made only when the campaign id or one of its services changes, and it then starts from its own
  // fresh state.
  const holder = useMemo(
    () => new CampaignScreen(campaignId, { api, features, session, directoryChanged: () => void directory.refresh() }),
    [api, campaignId, directory, features, session],
  );
  // The arrow returns what open returns, which React takes as the effect's cleanup and runs when
  // the holder is replaced or the page goes away. Putting braces around the call would lose that
  // cleanup.
  useEffect(() => holder.open(), [holder]);
  const state = useHolderState(holder);
  const { campaign } = state;

  const [section, setSection] = useState<Section>('brief');
  // Keeps the action's name, not its text. The wording is built from the current campaign at each
  // render, so counts in an open dialog follow the latest state.
  const [confirming, setConfirming] = useState<ConfirmedAction>();
  const [regenerating, setRegenerating] = useState<MessageVariant>();
  // Holds the resolver of the promise that release is waiting on, together with the count to show.
  // Each way out of the dialog must call answer, or release would wait forever.
  const [asking, setAsking] = useState<{ count: number; answer: (choice: 'dispatch' | 'review' | 'cancel') => void }>();
  // Read after a wait, when the manager may have left the page, before anything more is opened or
  // sent.
  const shown = useShown();

  // Back on the brief, its counts are read again: the board may have confirmed or retried meanwhile.
  const switchTo = (next: Section) => {
    // Only a move from the board to the brief reads the counts; pressing Brief while already there
    // does not. The read is not awaited, so the switch happens at once.
    if (next === 'brief' && section === 'delivery') void holder.refreshCounts();
    setSection(next);
  };

  // Dispatches at once when no variants look alike. Otherwise it stops at the similarity dialog
  // and goes on only after "Dispatch anyway", so the acknowledgement is sent only when the manager
  // has seen the question.
  const release = async (target: ManagedCampaign) => {
    let ack = false;
    if (target.similarVariants > 0) {
      // The promise's resolver is stored as answer, which turns the dialog's buttons into the
      // value this line waits for. Once one answer is given, a later call has no effect.
      const choice = await new Promise<'dispatch' | 'review' | 'cancel'>((answer) => setAsking({ count: target.similarVariants, answer }));
      // The dialog is closed first, so it goes away whatever the choice was.
      setAsking(undefined);
      if (!shown.current) return;
      // Choosing to review filters the list to the look-alike variants and then leaves through the
      // next line without dispatching.
      if (choice === 'review') void holder.showVariants('look_alike');
      if (choice !== 'dispatch') return;
      ack = true;
    }
    await holder.run('dispatch', ack);
  };

  const edit = async (target: ManagedCampaign) => {
    const saved = await openCampaignForm(target);
    // An undefined result means there is nothing saved to take over, so the brief stays as it was.
    if (saved !== undefined && shown.current) void holder.saved(saved);
  };

  // The save callback uses rowDialogs itself. That works because it runs later, when the constant
  // has been assigned.
  const rowDialogs = useRowDialogs({
    // A save refused over a colleague's change opens the dialog again with what was typed.
    save: (v, body, locked) =>
      void holder.saveVariant(v, body, locked).then((saved) => {
        if (!saved && shown.current) rowDialogs.editVariant(v, { body, locked });
      }),
    confirm: (d, input) => void holder.confirm(d, input.note, input.proofUrl, input.type),
  });

  // Collects what the brief can ask for. Follow up, cancel and close only set the pending action
  // and reach the holder after a confirmation; dispatch goes through release; the others call the
  // holder or open a row dialog.
  const actions: BriefActions = {
    generate: () => void holder.run('generate'),
    dispatch: (c) => void release(c),
    followUp: () => setConfirming('followUp'),
    cancel: () => setConfirming('cancel'),
    close: () => setConfirming('close'),
    // A variant that was already dispatched asks first, because its text has gone out; any other
    // is regenerated straight away.
    regenerate: (v) => (v.dispatched ? setRegenerating(v) : void holder.regenerate(v)),
    lock: (v) => void holder.toggleLock(v),
    retry: (d) => void holder.retry(d),
    editVariant: (v) => rowDialogs.editVariant(v),
    confirm: (d) => rowDialogs.confirm(d),
    showVariants: (filter) => void holder.showVariants(filter),
    more: (list) => void holder.loadMore(list),
    retryPage: (list) => void holder.retryPage(list),
    tools: {
      approve: (note) => void holder.approve(note),
      sendBack: (note) => void holder.sendBack(note),
      duplicate: () =>
        void holder.duplicate().then((copy) => {
          // Without a copy the page stays on the present campaign.
          if (copy !== undefined) openManagerCampaign(copy);
        }),
    },
  };

  // The order decides what wins: loading hides everything else, then a load error, then the
  // campaign. A refused action does not come this way; it appears as a notice inside the brief, so
  // the campaign stays visible.
  let body;
  if (state.loading) {
    body = <LoadingPane />;
  } else if (state.error !== undefined) {
    body = <EmptyPane title="Couldn’t open campaign" body={state.error} />;
  } else if (campaign !== undefined) {
    body = (
      <View style={styles.fill}>
        <View style={styles.switch}>
          <SegmentedSwitch value={section} segments={SECTIONS} onChange={switchTo} />
        </View>
        {section === 'brief' ? (
          <Brief state={state} rights={rights} actions={actions} />
        ) : (
          <CampaignDeliveryBoard campaignId={campaign.id} mayAct={rights.campaigns} />
        )}
      </View>
    );
  }

  // The dialogs sit beside the body and not inside the brief, so they do not depend on which
  // section is showing.
  return (
    <PageFrame
      header={
        <AppBar
          title={campaign?.name ?? 'Campaign'}
          onBack={onBack}
          actions={
            campaign !== undefined && briefRules.mayEdit(campaign, rights) ? (
              <IconAction icon="pencil-outline" label="Edit" onPress={() => void edit(campaign)} />
            ) : null
          }
        />
      }
    >
      {body}
      {rowDialogs.dialogs}
      {confirming !== undefined && campaign !== undefined ? (
        <ConfirmActionDialog
          confirmation={confirmationFor(confirming, campaign)}
          onClose={(go) => {
            // Clearing the state first closes the dialog. The run below still has the right
            // action, because confirming is the value captured by this render.
            setConfirming(undefined);
            if (go) void holder.run(confirming);
          }}
        />
      ) : null}
      {regenerating !== undefined ? (
        <ConfirmActionDialog
          confirmation={{ title: 'Regenerate', body: alreadySentText(regenerating), confirm: 'Regenerate anyway' }}
          onClose={(go) => {
            setRegenerating(undefined);
            if (go) void holder.regenerate(regenerating);
          }}
        />
      ) : null}
      {asking !== undefined ? (
        <KitDialog
          title="Similar variants"
          message={similarText(asking.count)}
          onDismiss={() => asking.answer('cancel')}
          actions={
            <>
              <ActionButton mode="text" label="Cancel" onPress={() => asking.answer('cancel')} />
              {state.paged ? <ActionButton mode="text" label="Review them" onPress={() => asking.answer('review')} /> : null}
              <ActionButton mode="text" label="Dispatch anyway" onPress={() => asking.answer('dispatch')} />
            </>
          }
        />
      ) : null}
    </PageFrame>
  );
}

/**
 * The shared yes-or-no dialog. Dismissing it counts as "Not now", so onClose(true) can come only
 * from the confirming button.
 */
function ConfirmActionDialog({ confirmation, onClose }: { confirmation: Confirmation; onClose: (go: boolean) => void }) {
  return (
    <KitDialog
      title={confirmation.title}
      onDismiss={() => onClose(false)}
      actions={
        <>
          <ActionButton mode="text" label="Not now" onPress={() => onClose(false)} />
          <ActionButton mode="text" label={confirmation.confirm} onPress={() => onClose(true)} />
        </>
      }
    >
      <Text style={styles.core}>{confirmation.body}</Text>
    </KitDialog>
  );
}

/**
 * The link between the page and its rows: a row reports what was pressed and on which item, and
 * the page decides whether to ask first. Handlers without an argument concern the open campaign.
 */
type BriefActions = {
  generate: () => void;
  dispatch: (c: ManagedCampaign) => void;
  followUp: () => void;
  cancel: () => void;
  close: () => void;
  regenerate: (v: MessageVariant) => void;
  lock: (v: MessageVariant) => void;
  retry: (d: CampaignDispatch) => void;
  editVariant: (v: MessageVariant) => void;
  confirm: (d: CampaignDispatch) => void;
  showVariants: (filter: VariantFilter) => void;
  more: (list: 'variants' | 'dispatches') => void;
  retryPage: (list: 'variants' | 'dispatches') => void;
  tools: ToolRequests;
};

type BriefProps = { state: CampaignScreenState; rights: CampaignRights; actions: BriefActions };

function Brief({ state, rights, actions }: BriefProps) {
  // Rebuilt only when the holder publishes a new state object, so a render caused by opening a
  // dialog keeps the same list data.
  const entries = useMemo(() => briefEntries(state), [state]);
  // The rows keep the handlers from the render in which the state or one of these two rights last
  // changed. If a row starts to show or use another changing value, add it to this dependency
  // list, or the row will go on using the old one.
  const renderItem: ListRenderItem<Entry> = useCallback(
    ({ item }) => <EntryRow entry={item} state={state} rights={rights} actions={actions} />,
    // The handlers are rebuilt each render; rows redraw for what they show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, rights.campaigns, rights.variants],
  );
  return (
    <FlatList
      data={entries}
      keyExtractor={entryKey}
      renderItem={renderItem}
      ListHeaderComponent={<BriefHeader state={state} rights={rights} actions={actions} />}
      contentContainerStyle={styles.brief}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
}

/**
 * The prefixes keep the kinds apart, since a variant and a message may have the same id: 70 gives
 * "v:70" and "d:70". Headings use a fixed key instead of their text, so "Variants · 2 similar"
 * stays the same row when the count changes.
 */
function entryKey(entry: Entry): string {
  switch (entry.kind) {
    case 'heading':
      return `h:${entry.key}`;
    case 'variantFilter':
      return 'f';
    case 'variant':
      return `v:${entry.variant.id}`;
    case 'more':
      return `m:${entry.list}`;
    case 'dispatch':
      return `d:${entry.dispatch.id}`;
  }
}

function BriefHeader({ state, rights, actions }: BriefProps) {
  // The cast holds because the page draws the brief only once a campaign is present. Keep that
  // condition if this header is used elsewhere.
  const campaign = state.campaign as ManagedCampaign;
  const { busy, notice } = state;
  // Spreads the counts into pairs of key and value in their own order, which is the order shown.
  const counts = [...campaign.counts];
  const lastFollowUp = lastFollowUpLine(campaign);
  const tools = useCampaignTools(campaign, actions.tools);
  const mayGenerate = briefRules.mayGenerate(campaign, rights);
  // An absent key means the action is not offered, and spreading null adds nothing. Both the
  // filled button and the menu are drawn from this one object, so a right has to be checked only
  // here. The tools come last and would replace an entry with the same key.
  const offered: Partial<Record<BriefAction, () => void>> = {
    ...(mayGenerate ? { generate: actions.generate } : null),
    ...(rights.campaigns
      ? { dispatch: () => actions.dispatch(campaign), followUp: actions.followUp, cancel: actions.cancel, close: actions.close }
      : null),
    ...tools.actions,
  };
  // One sign is enough. The loaded rows can be empty while the total or the look-alike count still
  // shows that variants exist.
  const hasVariants = state.variants.rows.length > 0 || state.variants.total > 0 || campaign.similarVariants > 0;
  // Only offered actions are passed on, so the suggested step is chosen from what this manager may
  // do. No suggestion means no filled button, and each offered action then goes into the menu.
  const step = nextStep(campaign, hasVariants, new Set(BRIEF_ACTION_ORDER.filter((a) => offered[a] !== undefined)));
  const primary = step === undefined ? undefined : { label: ACTION_LABELS[step], onPress: offered[step] ?? noop };
  // The rest, in a menu: one filled button tells the next step from the others.
  const menu = BRIEF_ACTION_ORDER.flatMap((a) => {
    const press = offered[a];
    // Returning an empty array drops the entry. For a lead on a draft whose next step is Dispatch,
    // the menu keeps Generate variants, Follow up, Cancel queued and Close, in the fixed order.
    return a === step || press === undefined ? [] : [{ label: ACTION_LABELS[a], onPress: press, disabled: busy }];
  });
  return (
    <View style={styles.header}>
      <StatusChip label={titleCaseStatus(campaign.status)} tone={toneFor(campaign.status)} />
      <Text style={styles.muted}>{audienceLine(campaign)}</Text>
      {campaign.coreMessage !== undefined ? <Text style={styles.core}>{campaign.coreMessage}</Text> : null}
      {campaign.attachment !== undefined ? <AttachmentView attachment={campaign.attachment} inlineMedia={false} /> : null}
      {campaign.context !== undefined ? <Text style={styles.muted}>{campaign.context}</Text> : null}
      {tools.lines}
      {notice !== undefined ? (
        <Text role="status" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      {campaign.dispatchProgress !== undefined ? (
        <Text role="status" style={styles.notice}>
          {`Dispatching: ${campaign.dispatchProgress.done} of ${campaign.dispatchProgress.total} members so far`}
        </Text>
      ) : null}
      {counts.length > 0 ? (
        <View style={styles.counts}>
          <Heading level={2} style={styles.heading}>
            Delivery
          </Heading>
          {counts.map(([key, value]) => (
            <Text key={key} style={styles.line}>{`${titleCaseStatus(key)}: ${textForm(value)}`}</Text>
          ))}
        </View>
      ) : null}
      {primary !== undefined || menu.length > 0 ? (
        <View style={styles.group}>
          <View style={styles.actions}>
            {primary !== undefined ? <ActionButton label={primary.label} disabled={busy} onPress={primary.onPress} /> : null}
            {menu.length > 0 ? <ActionMenu label="More actions" actions={menu} /> : null}
          </View>
          {mayGenerate ? <Text style={styles.muted}>{VARIANT_NOTE}</Text> : null}
          {rights.campaigns && lastFollowUp !== undefined ? <Text style={styles.muted}>{lastFollowUp}</Text> : null}
        </View>
      ) : null}
      {tools.dialog}
    </View>
  );
}

const noop = () => undefined;

/** Each campaign-level action's label: its button's or its menu item's, and its name. */
const ACTION_LABELS: Readonly<Record<BriefAction, string>> = {
  generate: 'Generate variants',
  dispatch: 'Dispatch',
  followUp: 'Follow up',
  approve: 'Approve',
  sendBack: 'Send back',
  duplicate: 'Duplicate',
  cancel: 'Cancel queued',
  close: 'Close',
};

type EntryProps = { entry: Entry; state: CampaignScreenState; rights: CampaignRights; actions: BriefActions };

/**
 * memo compares props one by one. With an unchanged renderItem a row gets the same objects and is
 * skipped, while a new state object redraws the mounted rows, because the state is passed whole.
 */
const EntryRow = memo(function EntryRow({ entry, state, rights, actions }: EntryProps) {
  // busy blocks the buttons on every row while an action runs; busyRow names the one row whose
  // button shows the progress.
  const { busy, busyRow, rowNotice } = state;
  // Shows a refused row action under the row it belongs to, matched by key, so the message does
  // not appear on its neighbours.
  const refusal = (key: RowKey) =>
    rowNotice?.key === key ? (
      <Text role="alert" style={styles.refusal}>
        {rowNotice.text}
      </Text>
    ) : null;
  switch (entry.kind) {
    case 'heading':
      return (
        <View style={styles.entryHeading}>
          <Heading level={2} style={styles.heading}>
            {entry.text}
          </Heading>
        </View>
      );
    case 'variantFilter':
      return (
        <View style={styles.chips}>
          <ToggleChip label="All" selected={state.variantFilter === 'all'} onPress={() => actions.showVariants('all')} />
          <ToggleChip label="Look alike" selected={state.variantFilter === 'look_alike'} onPress={() => actions.showVariants('look_alike')} />
        </View>
      );
    case 'variant': {
      const v = entry.variant;
      // The same form of key is used for busyRow and rowNotice. The letter keeps variant 70 from
      // picking up a notice meant for message 70.
      const key: RowKey = `v:${v.id}`;
      const rowBusy = busyRow === key;
      // Names the group and is also passed as context to buttons such as Regenerate, whose label
      // repeats on each row.
      const whose = memberTitle(v.memberName, v.memberId);
      return (
        <RowGroup name={whose} style={styles.row}>
          <Text style={styles.rowTitle}>{whose}</Text>
          <Text numberOfLines={2} style={styles.rowBody}>
            {v.body}
          </Text>
          {v.similarityFlag || v.locked ? (
            <View style={styles.chips}>
              {v.similarityFlag ? <StatusChip label="Similar" tone="warn" /> : null}
              {v.locked ? <StatusChip label="Locked" tone="neutral" /> : null}
            </View>
          ) : null}
          {v.similarityFlag && v.resemblesMemberName !== undefined ? (
            <Text style={styles.rowBody}>{`Looks like ${v.resemblesMemberName}’s`}</Text>
          ) : null}
          {rights.variants ? (
            <View style={styles.actionsRow}>
              <ActionButton mode="text" label={`Edit ${v.memberName ?? v.id}`} disabled={busy} onPress={() => actions.editVariant(v)} />
              <ActionButton mode="text" label="Regenerate" context={whose} busy={rowBusy} disabled={busy} onPress={() => actions.regenerate(v)} />
              {state.paged ? (
                <ActionButton mode="text" label={v.locked ? 'Unlock' : 'Lock'} context={whose} disabled={busy} onPress={() => actions.lock(v)} />
              ) : null}
            </View>
          ) : null}
          {refusal(key)}
        </RowGroup>
      );
    }
    case 'more': {
      // The entry's list name is also the field name in the state, so one case serves both lists.
      const list = state[entry.list];
      const noun = entry.list === 'variants' ? 'variants' : 'messages';
      // After the count line there are three outcomes. An error offers "Try again", which repeats
      // the failed page; otherwise a further page or a running load shows "Load more"; otherwise
      // there is no button. On page 2 of 3 the button is there, on page 3 of 3 it is gone once
      // loading ends.
      return (
        <View style={styles.more}>
          {list.total > list.rows.length ? <Text style={styles.muted}>{`Showing ${list.rows.length} of ${list.total} ${noun}`}</Text> : null}
          {list.error !== undefined ? (
            <>
              <Text role="alert" style={styles.refusal}>
                {list.error}
              </Text>
              <ActionButton mode="outlined" label="Try again" busy={list.loadingMore} onPress={() => actions.retryPage(entry.list)} />
            </>
          ) : list.page < list.lastPage || list.loadingMore ? (
            <ActionButton mode="outlined" label={`Load more ${noun}`} busy={list.loadingMore} onPress={() => actions.more(entry.list)} />
          ) : null}
        </View>
      );
    }
    case 'dispatch': {
      const d = entry.dispatch;
      const key: RowKey = `d:${d.id}`;
      const rowBusy = busyRow === key;
      // Confirm and Retry are decided separately, from the message and the rights, so a row can
      // offer either, both or neither.
      const confirm = briefRules.mayConfirm(d, rights);
      const retry = briefRules.mayRetry(d, rights);
      const whose = memberTitle(d.memberName, d.memberId);
      return (
        <RowGroup name={whose} style={styles.row}>
          <View style={styles.dispatchRow}>
            <View style={styles.fill}>
              <Text style={styles.rowTitle}>{whose}</Text>
              <Text style={styles.rowBody}>{dispatchSubtitle(d)}</Text>
            </View>
            {confirm ? <ActionButton mode="text" label="Confirm" context={whose} disabled={busy} onPress={() => actions.confirm(d)} /> : null}
            {retry ? <ActionButton mode="text" label="Retry" context={whose} busy={rowBusy} disabled={busy} onPress={() => actions.retry(d)} /> : null}
          </View>
          {refusal(key)}
        </RowGroup>
      );
    }
  }
});

/** The campaign screen as a page of the app's stack. */
export function ManagerCampaignScreen({ route, navigation }: PageProps<'managerCampaign'>) {
  // Takes the campaign id from the route and ties the back button to the stack, which leaves the
  // page itself usable without navigation, as the tests do.
  return <ManagerCampaignPage campaignId={route.params.campaignId} onBack={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  switch: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
  brief: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { gap: 12, paddingTop: 4 },
  muted: { color: palette.muted, ...textSize(14, 1.4) },
  core: { color: palette.ink, ...textSize(16, 1.45) },
  notice: { color: palette.ink, ...textSize(14, 1.35) },
  counts: { gap: 4 },
  line: { color: palette.ink, ...textSize(14, 1.4) },
  group: { gap: 8 },
  // The next step first; at large text the menu's button wraps under it.
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  heading: { ...textSize(16, 1.4) },
  entryHeading: { paddingTop: 20, paddingBottom: 4 },
  row: { paddingVertical: 10, gap: 4 },
  dispatchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { ...textSize(15, 1.4), fontWeight: '600', color: palette.ink },
  rowBody: { ...textSize(14, 1.4), color: palette.muted },
  chips: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  actionsRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  refusal: { color: errorInk, ...textSize(14, 1.35) },
  more: { gap: 8, paddingVertical: 8, alignItems: 'flex-start' },
});

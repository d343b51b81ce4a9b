// The manager's screen for one campaign: the Brief/Delivery switch, the brief with its counts,
// the campaign-level actions, the variants and the sent messages.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import { textForm } from '@/core/json';
import { titleCaseStatus } from '@/core/format';
import type { CampaignDispatch, ManagedCampaign, MessageVariant } from '@/models/managed_campaign';
import { managedCampaignsProvider } from '@/state/manager_directory';
import { managerApiProvider, managerSessionProvider } from '@/state/providers';
import { AttachmentView } from '@/ui/attachment_view';
import { useHolderState, useProvider } from '@/ui/hooks';
import type { PageProps } from '@/ui/navigation';
import { KitDialog } from '@/ui/dialog';
import { AppBar, PageFrame } from '@/ui/page_frame';
import {
  ActionButton,
  EmptyPane,
  Heading,
  IconAction,
  LoadingPane,
  palette,
  type Segment,
  SegmentedSwitch,
  StatusChip,
  Text,
  textSize,
  toneFor,
} from '@/ui/theme';

import { openCampaignForm } from './campaign_routes';
import { CampaignTools, type RunAction } from './campaign_tools';
import { CampaignDeliveryBoard } from './delivery_board';
import { useRowDialogs } from './row_actions';

export const SUCCESS = {
  generate: 'Variants generated.',
  dispatch: 'Dispatched to member inboxes.',
  followUp: 'Follow-up queued.',
  cancel: 'Cancelled.',
  close: 'Closed.',
} as const;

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
  return campaign.segmentName ?? `Segment ${campaign.segmentId ?? ''}`;
}

function memberTitle(name: string | undefined, id: number | undefined): string {
  return name ?? `Member ${id ?? ''}`;
}

export function dispatchSubtitle(dispatch: CampaignDispatch): string {
  return [titleCaseStatus(dispatch.deliveryStatus), titleCaseStatus(dispatch.confirmationStatus)]
    .filter((s) => s !== '')
    .join(' · ');
}

/** The brief's list below its header: headings and rows, in the order they show. */
type Entry =
  | { kind: 'heading'; text: string }
  | { kind: 'variant'; variant: MessageVariant }
  | { kind: 'variantActions'; variant: MessageVariant }
  | { kind: 'dispatch'; dispatch: CampaignDispatch };

function briefEntries(campaign: ManagedCampaign, mayVariants: boolean): Entry[] {
  const entries: Entry[] = [];
  if (campaign.variants.length > 0) {
    const similar = campaign.similarVariants >= 1 ? ` · ${campaign.similarVariants} similar` : '';
    entries.push({ kind: 'heading', text: `Variants${similar}` });
    for (const variant of campaign.variants) entries.push({ kind: 'variant', variant });
    if (mayVariants) for (const variant of campaign.variants) entries.push({ kind: 'variantActions', variant });
  }
  if (campaign.dispatches.length > 0) {
    entries.push({ kind: 'heading', text: 'Messages' });
    for (const dispatch of campaign.dispatches) entries.push({ kind: 'dispatch', dispatch });
  }
  return entries;
}

export type ManagerCampaignPageProps = { campaignId: number; onBack?: () => void };

export function ManagerCampaignPage({ campaignId, onBack }: ManagerCampaignPageProps) {
  const api = useProvider(managerApiProvider);
  const directory = useProvider(managedCampaignsProvider);
  const { user } = useHolderState(useProvider(managerSessionProvider));
  const mayCampaigns = user?.canCampaigns === true;
  const mayVariants = user?.canVariants === true || mayCampaigns;

  const [campaign, setCampaign] = useState<ManagedCampaign>();
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [section, setSection] = useState<Section>('brief');
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();
  const [asking, setAsking] = useState<{ count: number; answer: (dispatch: boolean) => void }>();
  const shown = useRef(true);

  // Opening starts as loading; a reload turns the body back into the spinner first.
  const fetchCampaign = useCallback(async () => {
    try {
      const fresh = await api.campaign(campaignId);
      if (shown.current) setCampaign(fresh);
    } catch (e) {
      if (shown.current && e instanceof ApiException) setError(unqueuedDisplay(e));
      if (!(e instanceof ApiException)) throw e;
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [api, campaignId]);

  const load = async () => {
    setLoading(true);
    setError(undefined);
    await fetchCampaign();
  };

  useEffect(() => {
    shown.current = true;
    void (async () => {
      await fetchCampaign();
    })();
    return () => {
      shown.current = false;
    };
  }, [fetchCampaign]);

  /** A campaign-level action: the server's answer replaces the campaign shown. */
  const run = async (message: string, action: () => Promise<ManagedCampaign>) => {
    setBusy(true);
    setNotice(undefined);
    try {
      const answer = await action();
      if (!shown.current) return;
      void directory.refresh();
      setCampaign(answer);
      setNotice(message);
    } catch (e) {
      if (shown.current && e instanceof ApiException) setNotice(unqueuedDisplay(e));
      if (!(e instanceof ApiException)) throw e;
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  /** A row action: the campaign is read again afterwards; the notice stays unless it fails. */
  const rowAction = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
      await load();
    } catch (e) {
      if (shown.current && e instanceof ApiException) setNotice(unqueuedDisplay(e));
      if (!(e instanceof ApiException)) throw e;
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const rowDialogs = useRowDialogs((request) => void rowAction(request));

  const release = async (target: ManagedCampaign) => {
    let ack = false;
    if (target.similarVariants > 0) {
      ack = await new Promise<boolean>((answer) => setAsking({ count: target.similarVariants, answer }));
      setAsking(undefined);
      if (!ack || !shown.current) return;
    }
    await run(SUCCESS.dispatch, () => api.queueCampaign(target.id, ack));
  };

  const edit = async (target: ManagedCampaign) => {
    const saved = await openCampaignForm(target);
    if (saved !== undefined && shown.current) void load();
  };

  const actions: BriefActions = {
    generate: (c) => void run(SUCCESS.generate, () => api.generateVariants(c.id)),
    dispatch: (c) => void release(c),
    followUp: (c) => void run(SUCCESS.followUp, () => api.followUpCampaign(c.id)),
    cancel: (c) => void run(SUCCESS.cancel, () => api.cancelCampaign(c.id)),
    close: (c) => void run(SUCCESS.close, () => api.closeCampaign(c.id)),
    regenerate: (c, v) => void rowAction(() => api.regenerateVariant(c.id, v.id)),
    retry: (c, d) => void rowAction(() => api.retryDispatch(c.id, d.id)),
    editVariant: (c, v) => rowDialogs.editVariant(c.id, v),
    confirm: (c, d) => rowDialogs.confirm(c.id, d.id),
    run: (message, action) => void run(message, action),
  };

  let body;
  if (loading) {
    body = <LoadingPane />;
  } else if (error !== undefined) {
    body = <EmptyPane title="Couldn’t open campaign" body={error} />;
  } else if (campaign !== undefined) {
    body = (
      <View style={styles.fill}>
        <View style={styles.switch}>
          <SegmentedSwitch value={section} segments={SECTIONS} onChange={setSection} />
        </View>
        {section === 'brief' ? (
          <Brief
            campaign={campaign}
            notice={notice}
            busy={busy}
            mayCampaigns={mayCampaigns}
            mayVariants={mayVariants}
            actions={actions}
          />
        ) : (
          <CampaignDeliveryBoard campaignId={campaign.id} mayAct={mayCampaigns} />
        )}
      </View>
    );
  }

  return (
    <PageFrame
      header={
        <AppBar
          title={campaign?.name ?? 'Campaign'}
          onBack={onBack}
          actions={
            campaign !== undefined && campaign.canEdit && mayCampaigns ? (
              <IconAction icon="pencil-outline" label="Edit" onPress={() => void edit(campaign)} />
            ) : null
          }
        />
      }
    >
      {body}
      {rowDialogs.dialogs}
      {asking !== undefined ? (
        <KitDialog
          title="Similar variants"
          onDismiss={() => asking.answer(false)}
          actions={
            <>
              <ActionButton mode="text" label="Cancel" onPress={() => asking.answer(false)} />
              <ActionButton mode="text" label="Dispatch anyway" onPress={() => asking.answer(true)} />
            </>
          }
        >
          <Text style={styles.core}>{similarText(asking.count)}</Text>
        </KitDialog>
      ) : null}
    </PageFrame>
  );
}

type BriefActions = {
  generate: (c: ManagedCampaign) => void;
  dispatch: (c: ManagedCampaign) => void;
  followUp: (c: ManagedCampaign) => void;
  cancel: (c: ManagedCampaign) => void;
  close: (c: ManagedCampaign) => void;
  regenerate: (c: ManagedCampaign, v: MessageVariant) => void;
  retry: (c: ManagedCampaign, d: CampaignDispatch) => void;
  editVariant: (c: ManagedCampaign, v: MessageVariant) => void;
  confirm: (c: ManagedCampaign, d: CampaignDispatch) => void;
  run: RunAction;
};

type BriefProps = {
  campaign: ManagedCampaign;
  notice: string | undefined;
  busy: boolean;
  mayCampaigns: boolean;
  mayVariants: boolean;
  actions: BriefActions;
};

function Brief({ campaign, notice, busy, mayCampaigns, mayVariants, actions }: BriefProps) {
  const entries = useMemo(() => briefEntries(campaign, mayVariants), [campaign, mayVariants]);
  const renderItem: ListRenderItem<Entry> = useCallback(
    ({ item }) => <EntryRow entry={item} campaign={campaign} busy={busy} mayCampaigns={mayCampaigns} actions={actions} />,
    // The handlers are rebuilt each render; rows redraw for what they show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [campaign, busy, mayCampaigns],
  );
  return (
    <FlatList
      data={entries}
      keyExtractor={entryKey}
      renderItem={renderItem}
      ListHeaderComponent={
        <BriefHeader campaign={campaign} notice={notice} busy={busy} mayCampaigns={mayCampaigns} mayVariants={mayVariants} actions={actions} />
      }
      contentContainerStyle={styles.brief}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
}

function entryKey(entry: Entry, index: number): string {
  switch (entry.kind) {
    case 'heading':
      return `h:${entry.text}:${index}`;
    case 'variant':
      return `v:${entry.variant.id}:${index}`;
    case 'variantActions':
      return `a:${entry.variant.id}:${index}`;
    case 'dispatch':
      return `d:${entry.dispatch.id}:${index}`;
  }
}

function BriefHeader({ campaign, notice, busy, mayCampaigns, mayVariants, actions }: BriefProps) {
  const counts = [...campaign.counts];
  return (
    <View style={styles.header}>
      <StatusChip label={titleCaseStatus(campaign.status)} tone={toneFor(campaign.status)} />
      <Text style={styles.muted}>{audienceLine(campaign)}</Text>
      {campaign.coreMessage !== undefined ? <Text style={styles.core}>{campaign.coreMessage}</Text> : null}
      {campaign.attachment !== undefined ? <AttachmentView attachment={campaign.attachment} inlineMedia={false} /> : null}
      {campaign.context !== undefined ? <Text style={styles.muted}>{campaign.context}</Text> : null}
      <CampaignTools campaign={campaign} busy={busy} run={actions.run} />
      {notice !== undefined ? (
        <Text role="status" style={styles.notice}>
          {notice}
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
      {mayVariants && campaign.canEdit ? (
        <View style={styles.group}>
          <ActionButton label="Generate variants" disabled={busy} onPress={() => actions.generate(campaign)} />
          <Text style={styles.muted}>{VARIANT_NOTE}</Text>
        </View>
      ) : null}
      {mayCampaigns ? (
        <View style={styles.group}>
          <ActionButton label="Dispatch" disabled={busy} onPress={() => actions.dispatch(campaign)} />
          <ActionButton mode="outlined" label="Follow up" disabled={busy} onPress={() => actions.followUp(campaign)} />
          <ActionButton mode="outlined" label="Cancel queued" disabled={busy} onPress={() => actions.cancel(campaign)} />
          <ActionButton mode="outlined" label="Close" disabled={busy} onPress={() => actions.close(campaign)} />
        </View>
      ) : null}
    </View>
  );
}

type EntryProps = {
  entry: Entry;
  campaign: ManagedCampaign;
  busy: boolean;
  mayCampaigns: boolean;
  actions: BriefActions;
};

const EntryRow = memo(function EntryRow({ entry, campaign, busy, mayCampaigns, actions }: EntryProps) {
  switch (entry.kind) {
    case 'heading':
      return (
        <View style={styles.entryHeading}>
          <Heading level={2} style={styles.heading}>
            {entry.text}
          </Heading>
        </View>
      );
    case 'variant': {
      const v = entry.variant;
      return (
        <View style={styles.row}>
          <Text style={styles.rowTitle}>{memberTitle(v.memberName, v.memberId)}</Text>
          <Text numberOfLines={2} style={styles.rowBody}>
            {v.body}
          </Text>
          {v.similarityFlag || v.locked ? (
            <View style={styles.chips}>
              {v.similarityFlag ? <StatusChip label="Similar" tone="warn" /> : null}
              {v.locked ? <StatusChip label="Locked" tone="neutral" /> : null}
            </View>
          ) : null}
        </View>
      );
    }
    case 'variantActions': {
      const v = entry.variant;
      const editLabel = `Edit ${v.memberName ?? v.id}`;
      return (
        <View style={styles.actionsRow}>
          <ActionButton mode="text" label={editLabel} disabled={busy} onPress={() => actions.editVariant(campaign, v)} />
          <ActionButton mode="text" label="Regenerate" disabled={busy} onPress={() => actions.regenerate(campaign, v)} />
        </View>
      );
    }
    case 'dispatch': {
      const d = entry.dispatch;
      const confirm = mayCampaigns && d.confirmationStatus !== 'confirmed';
      const retry = mayCampaigns && (d.deliveryStatus === 'failed' || d.deliveryStatus === 'dead_letter');
      return (
        <View style={[styles.row, styles.dispatchRow]}>
          <View style={styles.fill}>
            <Text style={styles.rowTitle}>{memberTitle(d.memberName, d.memberId)}</Text>
            <Text style={styles.rowBody}>{dispatchSubtitle(d)}</Text>
          </View>
          {confirm ? (
            <ActionButton mode="text" label="Confirm" disabled={busy} onPress={() => actions.confirm(campaign, d)} />
          ) : null}
          {retry ? (
            <ActionButton mode="text" label="Retry" disabled={busy} onPress={() => actions.retry(campaign, d)} />
          ) : null}
        </View>
      );
    }
  }
});

/** The campaign screen as a page of the app's stack. */
export function ManagerCampaignScreen({ route, navigation }: PageProps<'managerCampaign'>) {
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
  heading: { ...textSize(16, 1.4) },
  entryHeading: { paddingTop: 20, paddingBottom: 4 },
  row: { paddingVertical: 10, gap: 4 },
  dispatchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { ...textSize(15, 1.4), fontWeight: '600', color: palette.ink },
  rowBody: { ...textSize(14, 1.4), color: palette.muted },
  chips: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  actionsRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

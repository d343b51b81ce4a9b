// The "Delivery" section of the campaign screen: member by member, how the campaign reached its
// audience, with status filters, a search, and a sheet per member to confirm reception or retry.
import { memo, useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';

import { titleCaseStatus } from '@/core/format';
import type { DeliveryMember } from '@/models/managed_campaign';
import { managerApiProvider } from '@/state/providers';
import { useProvider, useShown } from '@/ui/hooks';
import type { ConfirmInput } from '@/ui/manager/confirm_fields';
import { DeliverySheet } from '@/ui/manager/delivery_sheet';
import { chipLabel, DELIVERY_FILTERS } from '@/ui/manager/delivery_filters';
import { RefreshButton } from '@/ui/page_frame';
import {
  CARD_STYLE,
  EmptyPane,
  LoadingPane,
  palette,
  PressableRow,
  StatusChip,
  Text,
  TextField,
  textSize,
  ToggleChip,
  toneFor,
} from '@/ui/theme';
import { ProgressStrip } from '@/ui/progress_bar';
import { refusalText } from '@/ui/use_action';

import { DeliveryTools } from './delivery_tools';
import { isSending, useLiveBoard } from './use_live_board';

type Props = { campaignId: number; mayAct: boolean };

export function CampaignDeliveryBoard({ campaignId, mayAct }: Props) {
  const api = useProvider(managerApiProvider);
  const shown = useShown();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('all');
  const [summary, setSummary] = useState<ReadonlyMap<string, number>>(new Map());
  const [members, setMembers] = useState<readonly DeliveryMember[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState<DeliveryMember | undefined>(undefined);
  // Loads overlap when chips are tapped quickly: only the newest one's rows are shown, and the
  // counts come from the newest unfiltered answer, even one whose rows came too late.
  const latest = useRef(0);
  const counted = useRef(0);
  // The filter and search of the rows shown (what an export holds), and whether the campaign sends.
  const [view, setView] = useState({ status: 'all', q: '' });
  const [sending, setSending] = useState(false);

  // Everything it sets, it sets once the answer is in (the first load starts in the loading state).
  const fetchBoard = (status: string, q: string): Promise<void> => {
    const ticket = ++latest.current;
    const current = () => shown.current && ticket === latest.current;
    return api.delivery(campaignId, q, status).then(
      (board) => {
        if (!shown.current) return;
        // Only an unfiltered load counts the whole board.
        if (status === 'all' && q === '' && ticket > counted.current) {
          counted.current = ticket;
          setSummary(board.summary);
        }
        if (!current()) return;
        setMembers(board.members);
        setView({ status, q });
        setSending(isSending(board.campaignStatus));
        setLoading(false);
      },
      (e: unknown) => {
        if (current()) setLoading(false);
        const text = refusalText(e);
        if (current()) setError(text);
      },
    );
  };

  const load = (status: string, query: string) => {
    setLoading(true);
    setError(undefined);
    return fetchBoard(status, query.trim());
  };

  const firstLoad = useEffectEvent(() => void fetchBoard('all', ''));
  useEffect(() => firstLoad(), []);

  const reload = () => void load(filter, search);
  const choose = (value: string) => {
    setFilter(value);
    void load(value, search);
  };
  // After a confirm or retry in the sheet the counts change too: a filtered view reads them beside its rows.
  const closeSheet = () => {
    setOpen(undefined);
    if (!shown.current) return;
    void load(filter, search);
    if (filter !== 'all' || search.trim() !== '') recount();
  };

  const confirm = async (member: DeliveryMember, input: ConfirmInput) => {
    if (member.id === undefined) return;
    await api.confirmDispatch(campaignId, member.id, input.note, input.proofUrl, input.type);
  };
  const retry = async (member: DeliveryMember) => {
    if (member.id === undefined) return;
    await api.retryDispatch(campaignId, member.id);
  };

  // A filtered view refreshes its rows; the counts come from the whole board, read beside them.
  const countLoads = useRef(0);
  const recount = () => {
    const ticket = ++countLoads.current;
    api.delivery(campaignId, '', 'all').then(
      (board) => {
        if (shown.current && ticket === countLoads.current) setSummary(board.summary);
      },
      () => undefined,
    );
  };
  const liveTick = () => {
    void fetchBoard(view.status, view.q);
    if (view.status === 'all' && view.q === '') return;
    recount();
  };
  useLiveBoard(sending, liveTick);

  const renderItem: ListRenderItem<DeliveryMember> = useCallback(({ item }) => <MemberRow member={item} onOpen={setOpen} />, []);

  let list;
  if (loading && members.length === 0) {
    list = <LoadingPane />;
  } else if (error !== undefined && members.length === 0) {
    list = <EmptyPane title="Delivery unavailable" body={error} />;
  } else if (members.length === 0) {
    list = <EmptyPane title="No members in this view" body="Release the campaign, or choose another status." />;
  } else {
    list = (
      <FlatList
        data={members}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
      />
    );
  }

  return (
    <View style={styles.board}>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {DELIVERY_FILTERS.map((f) => (
            <ToggleChip key={f.value} label={chipLabel(f, summary)} selected={filter === f.value} onPress={() => choose(f.value)} />
          ))}
        </ScrollView>
      </View>
      <View style={styles.searchRow}>
        <TextField
          unlabelled
          label={SEARCH_HINT}
          placeholder={SEARCH_HINT}
          value={search}
          onChangeText={setSearch}
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={reload}
          icon="magnify"
          style={styles.search}
        />
        <RefreshButton busy={loading} onPress={reload} />
      </View>
      <DeliveryTools campaignId={campaignId} view={view} failed={summary.get('failed') ?? 0} mayAct={mayAct} onRetried={reload} />
      <ProgressStrip active={loading && members.length > 0} />
      <View style={styles.fill}>{list}</View>
      {open !== undefined ? (
        <DeliverySheet
          member={open}
          mayAct={mayAct}
          confirm={(input) => confirm(open, input)}
          retry={() => retry(open)}
          onClose={closeSheet}
        />
      ) : null}
    </View>
  );
}

// The search field shows a hint rather than a label; the hint is also its accessible name.
const SEARCH_HINT = 'Search name or phone';

const keyOf = (member: DeliveryMember, index: number) => `${member.id ?? 'm'}:${member.memberName}:${index}`;

const Gap = () => <View style={styles.gap} />;

const MemberRow = memo(function MemberRow({ member, onOpen }: { member: DeliveryMember; onOpen: (m: DeliveryMember) => void }) {
  return (
    <PressableRow role="button" onPress={() => onOpen(member)} style={styles.row}>
      <View style={styles.rowInner}>
        <View style={styles.rowText}>
          <Text style={styles.name}>{member.memberName}</Text>
          <Text style={styles.muted}>{member.phone ?? ''}</Text>
        </View>
        <StatusChip label={titleCaseStatus(member.deliveryStatus)} tone={toneFor(member.deliveryStatus)} />
      </View>
    </PressableRow>
  );
});

const styles = StyleSheet.create({
  board: { flex: 1 },
  fill: { flex: 1 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 4 },
  search: { flex: 1 },
  list: { padding: 16 },
  gap: { height: 8 },
  row: CARD_STYLE,
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, minHeight: 48 },
  rowText: { flex: 1 },
  name: { color: palette.ink, ...textSize(16, 1.5) },
  muted: { color: palette.muted, ...textSize(14, 1.43) },
});

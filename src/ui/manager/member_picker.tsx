// The members a manager can pick for a segment: the member directory's first page, fetched afresh
// when a picker opens so new members show, then page after page on request so every member can
// be reached.
import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ManagedMember } from '@/models/managed_member';
import { managedMembersProvider } from '@/state/manager_directory';
import { managerApiProvider } from '@/state/providers';
import { cardReading } from '@/ui/card_reading';
import { useHolderState, useProvider, useShown } from '@/ui/hooks';
import { ActionButton, DecorIcon, FormError, palette, PressableRow, SearchField, Text, textSize } from '@/ui/theme';
import { refusalText } from '@/ui/use_action';

export type MemberChoices = {
  members: readonly ManagedMember[];
  /** More pages wait on the server. */
  hasMore: boolean;
  loadingMore: boolean;
  /** Why the last request for more failed, until the next one. */
  moreError: string | undefined;
  loadMore: () => void;
  /** How many members match a search, once its first page is in. */
  total?: number;
  /** A search whose first page has not come yet. */
  searching?: boolean;
};

/** Pages loaded after `after`, the directory's first page they follow. */
type Extra = { after: readonly ManagedMember[]; members: ManagedMember[]; page: number; lastPage: number };

/**
 * The directory's members, or with a search the server's matches for it, page after page. With
 * `inSegment` (a server that marks them) the rows come from the server marked with whether that
 * segment holds them already.
 */
export function useMemberChoices(search = '', inSegment?: number): MemberChoices {
  const browse = useBrowseChoices();
  const found = useSearchChoices(search.trim(), inSegment);
  return search.trim() === '' && inSegment === undefined ? browse : found;
}

function useBrowseChoices(): MemberChoices {
  const directory = useProvider(managedMembersProvider);
  const api = useProvider(managerApiProvider);
  const state = useHolderState(directory);
  const shown = useShown();
  // Pages after the directory's first, for this picker only; they count only while the first page
  // they follow is the one shown.
  const [loaded, setExtra] = useState<Extra | undefined>(undefined);
  const extra = loaded !== undefined && loaded.after === state.items ? loaded : undefined;
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | undefined>(undefined);

  useEffect(() => {
    void directory.refresh();
  }, [directory]);

  const page = extra?.page ?? state.page;
  const lastPage = extra?.lastPage ?? state.lastPage;
  const hasMore = !state.loading && page < lastPage;

  const loadMore = useCallback(() => {
    if (loadingMore || !hasMore) return;
    setLoadingMore(true);
    setMoreError(undefined);
    const base = extra;
    const after = state.items;
    api
      .members('', undefined, page + 1)
      .then((next) => {
        if (!shown.current) return;
        setExtra({ after, members: [...(base?.members ?? []), ...next.data], page: next.currentPage, lastPage: next.lastPage });
      })
      .catch((e: unknown) => {
        const text = refusalText(e);
        if (shown.current) setMoreError(text);
      })
      .finally(() => {
        if (shown.current) setLoadingMore(false);
      });
  }, [api, extra, hasMore, loadingMore, page, shown, state.items]);

  const members = extra === undefined ? state.items : uniqueById([...state.items, ...extra.members]);
  return { members, hasMore, loadingMore, moreError, loadMore };
}

type Found = { query: string; members: ManagedMember[]; page: number; lastPage: number; total: number };

/** Matches searched on the server (name or phone); the newest search wins. */
function useSearchChoices(query: string, inSegment: number | undefined): MemberChoices {
  const api = useProvider(managerApiProvider);
  const shown = useShown();
  const [found, setFound] = useState<Found | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | undefined>(undefined);
  const latest = useRef(0);

  const fetchPage = useCallback(
    (page: number, before: Found | undefined) => {
      const seq = ++latest.current;
      setLoadingMore(true);
      setMoreError(undefined);
      api
        .members(query, undefined, page, inSegment)
        .then((next) => {
          if (!shown.current || seq !== latest.current) return;
          const members = uniqueById([...(before?.members ?? []), ...next.data]);
          setFound({ query, members, page: next.currentPage, lastPage: next.lastPage, total: next.total });
        })
        .catch((e: unknown) => {
          const text = refusalText(e);
          if (shown.current && seq === latest.current) setMoreError(text);
        })
        .finally(() => {
          if (shown.current && seq === latest.current) setLoadingMore(false);
        });
    },
    [api, inSegment, query, shown],
  );

  useEffect(() => {
    if (query === '' && inSegment === undefined) {
      latest.current++;
      return;
    }
    // A short pause, so each typed letter does not send its own search.
    const timer = setTimeout(() => fetchPage(1, undefined), 250);
    return () => clearTimeout(timer);
  }, [fetchPage, inSegment, query]);

  const current = found?.query === query ? found : undefined;
  // A first page that failed is asked for again through the same button.
  const hasMore = current === undefined ? moreError !== undefined : current.page < current.lastPage;
  return {
    members: current?.members ?? [],
    hasMore,
    loadingMore,
    moreError,
    loadMore: () => {
      if (!loadingMore && hasMore) fetchPage(current === undefined ? 1 : current.page + 1, current);
    },
    total: current?.total,
    searching: current === undefined,
  };
}

// A member who moved between pages while paging must not show twice.
function uniqueById(members: ManagedMember[]): ManagedMember[] {
  const seen = new Set<number>();
  return members.filter((m) => (seen.has(m.id) ? false : (seen.add(m.id), true)));
}

type RowProps = { member: ManagedMember; checked: boolean; onToggle: (id: number) => void };

export const MemberCheckRow = memo(function MemberCheckRow({ member, checked, onToggle }: RowProps) {
  const phoneId = `${useId()}-phone`;
  const phone = member.inSegment === true ? `${member.phone} · In this segment` : member.phone;
  return (
    <PressableRow
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      {...cardReading(member.name, [{ id: phoneId, text: phone }])}
      onPress={() => onToggle(member.id)}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <View style={styles.rowText}>
          <Text style={styles.name}>{member.name}</Text>
          <Text nativeID={phoneId} style={styles.phone}>
            {phone}
          </Text>
        </View>
        {/* A drawn box only: the row is the checkbox. */}
        <DecorIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={checked ? palette.accent : palette.muted} />
      </View>
    </PressableRow>
  );
});

/** The picker's search field, by name or phone, with how many are chosen and how many match. */
export function MemberSearch({ value, onChange, chosen, choices }: { value: string; onChange: (text: string) => void; chosen: number; choices: MemberChoices }) {
  const matches = value.trim() === '' || choices.total === undefined ? '' : ` · ${choices.total === 1 ? '1 match' : `${choices.total} matches`}`;
  return (
    <View style={styles.search}>
      <SearchField hint={SEARCH_HINT} value={value} onChangeText={onChange} />
      <Text role="status" style={styles.phone}>{`${chosen} chosen${matches}`}</Text>
      {value.trim() !== '' && choices.total === 0 ? <Text style={styles.phone}>No member matches.</Text> : null}
    </View>
  );
}

const SEARCH_HINT = 'Search name or phone';

export function LoadMoreMembers({ choices }: { choices: MemberChoices }) {
  if (!choices.hasMore) return <FormError message={choices.moreError} style={styles.moreError} />;
  return (
    <>
      <FormError message={choices.moreError} style={styles.moreError} />
      <ActionButton
        mode="text"
        label={choices.loadingMore ? 'Loading…' : 'More members'}
        onPress={choices.loadMore}
        disabled={choices.loadingMore}
        style={styles.more}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, paddingHorizontal: 16, justifyContent: 'center' },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  rowText: { flex: 1 },
  name: { color: palette.ink, ...textSize(16, 1.5) },
  phone: { color: palette.muted, ...textSize(14, 1.43) },
  more: { alignSelf: 'center', marginVertical: 8 },
  search: { paddingHorizontal: 16, paddingTop: 8, gap: 4 },
  moreError: { paddingHorizontal: 16, paddingTop: 8, textAlign: 'center' },
});

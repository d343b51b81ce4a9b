/*
 * Checks the campaigns page as a manager sees it: which rows, buttons and empty texts appear for
 * given rights and server pages, and what a screen reader is told. Each test hands a user and
 * canned pages to one helper, which renders the page over a fake server. It then lets pending
 * promises settle before reading the screen.
 */
import { act, fireEvent, screen } from '@/testing/rendering';

import type { JsonObject } from '@/core/json';
import { showManagerScreen } from '@/testing/manager_screen';

import { ManagerCampaignsPage } from './campaigns_page';

/**
 * Page numbers count from 1, so a request without one gets pages[0]. A request past the end gets
 * an empty list with no meta.
 */
function show(user: JsonObject, pages: JsonObject[]) {
  return showManagerScreen(
    user,
    (req) => {
      const page = Number(req.query?.find(([k]) => k === 'page')?.[1] ?? 1);
      return Promise.resolve(pages[page - 1] ?? { data: [] });
    },
    <ManagerCampaignsPage />,
  );
}

const page = (rows: JsonObject[], current: number, last: number): JsonObject => ({
  data: rows,
  meta: { current_page: current, last_page: last },
});

test('the rows with their subtitles and "Load more" until the last page', async () => {
  await show({ id: 1, can_campaigns: true }, [
    page(
      [
        { id: 1, name: 'One', status: 'draft', segment_name: 'Lagos', summary: 'ignored' },
        { id: 2, name: 'Two', status: 'sent', summary: 'A summary' },
      ],
      1,
      2,
    ),
    page([{ id: 3, name: 'Three', status: 'pending_confirm' }], 2, 2),
  ]);
  // The empty act lets answers already on their way reach React state before the assertions run.
  await act(() => Promise.resolve());
  expect(['Lagos', 'A summary', 'Sent'].every((t) => screen.queryByText(t) !== null)).toBe(true);
  // Exact name matching finds the filter chip and the floating button. The draft row is not
  // counted, since its name also carries the campaign's.
  expect(screen.getAllByRole('button', { name: 'Draft' })).toHaveLength(2);
  await act(() => fireEvent.press(screen.getByRole('button', { name: 'Load more' })));
  // Row three has neither segment nor summary, so it shows the fixed fallback.
  expect(screen.getByText('App delivery')).toBeTruthy();
  expect(screen.getByText('Pending Confirm')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
});

test('without the campaigns right there is no "Draft" button, only the chip; an empty list says so', async () => {
  await show({ id: 2, can_variants: true }, [page([], 1, 1)]);
  await act(() => Promise.resolve());
  expect(screen.getAllByRole('button', { name: 'Draft' })).toHaveLength(1);
  expect(screen.getByText('No campaigns')).toBeTruthy();
  expect(screen.getByText('Draft a campaign for a segment, then release it to the app.')).toBeTruthy();
});

test('TalkBack hears a row as its name and status, then its audience as the hint', async () => {
  await show({ id: 1, can_campaigns: true }, [page([{ id: 1, name: 'One', status: 'pending_approval', segment_name: 'Lagos' }], 1, 1)]);
  await act(() => Promise.resolve());
  const row = screen.getByRole('button', { name: 'One, Pending Approval' });
  expect(row.props.accessibilityHint).toBe('Lagos');
});

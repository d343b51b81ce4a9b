// One campaign, read-only: shown at once from the loaded list when it is there, then fetched.
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { formatWhen, titleCaseStatus } from '@/core/format';
import type { Campaign } from '@/models/campaign';
import { openWebLink } from '@/platform/link_opener';
import { campaignsProvider } from '@/state/campaigns_controller';
import { MemberCampaignScreen } from '@/state/member_campaign_screen';
import { apiProvider, sessionProvider } from '@/state/providers';
import { AttachmentView } from '@/ui/attachment_view';
import { useHolderState, useProvider } from '@/ui/hooks';
import type { PageProps } from '@/ui/navigation';
import { AppBar, PageFrame } from '@/ui/page_frame';
import { ActionButton, errorInk, palette, Spinner, StatusChip, Text, textSize, toneColors, toneFor } from '@/ui/theme';

export type CampaignPageProps = { campaignId: number; onBack?: () => void };

/** "start – end", either side empty when absent; undefined when the campaign has no window. */
export function windowText(campaign: Campaign): string | undefined {
  // One bound is enough to give a line; only a campaign with neither returns undefined, and
  // CampaignDetails then leaves the line out.
  if (campaign.windowStart === undefined && campaign.windowEnd === undefined) return undefined;
  return `${formatWhen(campaign.windowStart)} \u2013 ${formatWhen(campaign.windowEnd)}`;
}

/**
 * Works from a plain id and an optional callback and so needs no navigator. The page has three
 * looks: a spinner with neither campaign nor error, the error alone in the centre, or the details
 * with any error beneath them.
 */
export function CampaignPage({ campaignId, onBack }: CampaignPageProps) {
  const api = useProvider(apiProvider);
  const campaigns = useProvider(campaignsProvider);
  const session = useProvider(sessionProvider);
  // The holder must stay the same object between renders: a new one each time would lose its state
  // and make the effect below open it again. A different campaignId, or a different api, session
  // or list controller, does get a fresh holder.
  const holder = useMemo(
    () =>
      new MemberCampaignScreen(campaignId, {
        api,
        session,
        // Reads the list's state when it is called, not when the holder is built, and does not
        // subscribe to it. A list that is loading or has failed, or that lacks this id, gives
        // undefined.
        listed: (id) => {
          const listed = campaigns.state;
          return listed.kind === 'data' ? listed.value.find((c) => c.id === id) : undefined;
        },
      }),
    [api, campaignId, campaigns, session],
  );
  // The arrow passes on what open() returns, and React treats a returned function as the cleanup,
  // run when the holder is replaced or the page unmounts.
  useEffect(() => holder.open(), [holder]);
  // Campaign and error are independent: a failed fetch can leave a campaign on screen, and then
  // the error joins it instead of replacing it.
  const { campaign: shownCampaign, error } = useHolderState(holder);

  return (
    <PageFrame header={<AppBar title={shownCampaign?.name ?? 'Campaign'} onBack={onBack} />}>
      {shownCampaign === undefined ? (
        <View style={styles.centre}>
          {error === undefined ? (
            <Spinner label="Loading" />
          ) : (
            <Text style={[styles.error, styles.centred]}>{error}</Text>
          )}
        </View>
      ) : (
        <CampaignDetails campaign={shownCampaign} error={error} />
      )}
    </PageFrame>
  );
}

/**
 * Optional parts are left out when undefined, not when empty, so an empty context would still take
 * up a line and its gap. The error comes last, below what could be shown.
 */
function CampaignDetails({ campaign, error }: { campaign: Campaign; error: string | undefined }) {
  const span = windowText(campaign);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <StatusChip label={titleCaseStatus(campaign.status)} tone={toneFor(campaign.status)} />
      {span !== undefined ? <Text style={styles.window}>{span}</Text> : null}
      {campaign.attachment !== undefined ? <AttachmentView attachment={campaign.attachment} inlineMedia /> : null}
      <Text selectable style={styles.copy}>
        {campaign.copy}
      </Text>
      {campaign.context !== undefined ? <Text style={styles.context}>{campaign.context}</Text> : null}
      {campaign.hashtags !== undefined ? <Text style={styles.hashtags}>{campaign.hashtags}</Text> : null}
      {campaign.sourceUrl !== undefined ? (
        <ActionButton
          mode="text"
          label="Open source"
          onPress={() => void openWebLink(campaign.sourceUrl)}
          style={styles.textButton}
        />
      ) : null}
      {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
    </ScrollView>
  );
}

/** The campaign page as a page of the app's stack. */
export function CampaignScreen({ route, navigation }: PageProps<'campaign'>) {
  // Adapts the stack's route to CampaignPage: the id comes from the route parameters, and the
  // bar's back arrow pops this page.
  return <CampaignPage campaignId={route.params.campaignId} onBack={() => navigation.goBack()} />;
}

/**
 * The error style serves both places an error can appear; centred is added only where the error
 * stands alone in the middle of the page.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  window: { color: palette.muted, ...textSize(13, 1.4) },
  copy: { fontFamily: 'serif', ...textSize(18, 1.45), color: palette.ink },
  context: { color: palette.muted, ...textSize(14, 1.4) },
  hashtags: { color: toneColors.good.ink, fontWeight: '600', ...textSize(14, 1.4) },
  // The label lines up with the text above; the touch area reaches into the margin.
  textButton: { alignSelf: 'flex-start', marginLeft: -12 },
  error: { color: errorInk, ...textSize(14, 1.35) },
});

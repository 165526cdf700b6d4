// The recording-device screen: where the delivery stands, the contact and
// visit details, and the one step the worker can take (give or change the
// address, or confirm that the device was handed over).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { PullToRefresh } from '../ui/PullToRefresh';
import { LoadView } from '../views/LoadView';
import { useShowError, useShowMessage } from '../views/showError';
import {
  confirmDeviceReceived,
  fetchDeviceOverview,
  type Delivery,
  type DeviceOverview,
} from './deliveryApi';
import {
  detailRows,
  deviceAction,
  statusText,
  steps,
  tasksText,
  type DetailRow,
} from './deliveryProgress';
import { deliveryTexts } from './deliveryTexts';
import { confirmReceipt } from './receipt';
import { StepStrip } from './StepStrip';

/**
 * Used for the loading page and the loaded one alike, so both carry the same screen name.
 */
const SCREEN = 'device';
const GREY = 'text.secondary';

/**
 * `LoadView` runs the load and draws the page around it. Once there is an overview,
 * `DeviceContent` takes over with a scaffold of its own, so the title and the back action are
 * given in both places and must be kept alike.
 */
export function DeviceScreen() {
  const { api, navigator } = useServices();
  const t = useTexts(deliveryTexts);
  // Keeps the same function from render to render for as long as `api` stays the same, so a render
  // alone doesn't hand `LoadView` a new loader.
  const load = useCallback(() => fetchDeviceOverview(api), [api]);
  return (
    <LoadView
      load={load}
      page={{
        title: t.deviceTitle,
        screen: SCREEN,
        testId: 'deviceScreen',
        onBack: () => navigator.back(),
      }}
    >
      {(overview, reload) => <DeviceContent overview={overview} reload={reload} />}
    </LoadView>
  );
}

interface ContentProps {
  overview: DeviceOverview;
  /**
   * Returns a promise so that the address step can wait for the new overview; pull-to-refresh and
   * the receipt step are given the same function.
   */
  reload: () => Promise<void>;
}

/**
 * Draws everything from `overview` and keeps no copy of the delivery. An action therefore never
 * edits what is shown: it calls `reload` and the next overview brings the new status, steps and
 * button.
 */
function DeviceContent({ overview, reload }: ContentProps) {
  const services = useServices();
  const { api, navigator, screens } = services;
  const language = useObservable(services.language).value;
  const t = useTexts(deliveryTexts);
  const route = useRoute();
  const showError = useShowError();
  const showMessage = useShowMessage();
  // A ref, since handlers that resume after an await need the present value, and a change must not
  // cause a render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as the initial value, because React's Strict Mode runs the
    // cleanup and then the effect again in development; without this line the ref would stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Asked after each wait, as the worker may have left the screen in the meantime.
  const stillShown = () => mounted.current && route.isActive;

  // Waits until the form closes, then reloads whatever value it closed with. If opening fails, the
  // error is shown and nothing is reloaded.
  const openAddress = async (delivery: Delivery) => {
    try {
      await screens.open('address', { delivery });
    } catch (error) {
      if (stillShown()) showError(error);
      return;
    }
    if (stillShown()) await reload();
  };
  // `stillShown` is passed as a function, so it can be asked at the time an answer arrives, not
  // when the button was tapped.
  const confirm = () =>
    confirmReceipt(
      { confirm: () => confirmDeviceReceived(api), stillShown, showMessage, showError, reload },
      t.receiptConfirmed,
    );

  const { delivery } = overview;
  // Null without a delivery, and also for a status that leaves the worker nothing to do, such as
  // `received`.
  const action = delivery === null ? null : deviceAction(delivery.status, language);
  // Becomes `false` when there is no action, which React draws as nothing. The button has no
  // disabled state, so a second tap during a pending confirmation sends another request.
  const bottom = delivery !== null && action !== null && (
    <Button
      fullWidth
      size="large"
      variant={action.kind === 'address' ? action.variant : 'contained'}
      data-testid="deviceAction"
      data-action={action.kind}
      onClick={() => void (action.kind === 'address' ? openAddress(delivery) : confirm())}
    >
      {action.label}
    </Button>
  );

  return (
    <PageScaffold
      screen={SCREEN}
      testId="deviceScreen"
      title={t.deviceTitle}
      onBack={() => navigator.back()}
      bottom={bottom}
      scroll={false}
      padding={0}
    >
      <PullToRefresh onRefresh={reload} testId="deviceRefresh">
        {delivery === null ? (
          <Box
            sx={{
              minHeight: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: 4,
              py: 6,
            }}
          >
            <Typography
              variant="body1"
              color={GREY}
              data-testid="noDelivery"
              sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}
            >
              {t.noDelivery}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            <Typography variant="body2" color={GREY} data-testid="accountNote">
              {t.accountNote}
            </Typography>
            <Card
              data-testid="deliveryCard"
              data-status={delivery.status}
              sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, py: 2.5 }}
            >
              <StepStrip steps={steps(delivery.status, language)} />
              <DetailRows rows={detailRows(delivery, language)} />
              <Typography variant="body2" data-testid="statusText">
                {statusText(delivery.status, language)}
              </Typography>
            </Card>
            <Box data-testid="tasksRow">
              <Typography variant="caption" component="h2" color={GREY}>
                {t.tasksRow}
              </Typography>
              <Typography variant="body2" data-testid="tasksText" sx={{ overflowWrap: 'anywhere' }}>
                {tasksText(overview.tasks)}
              </Typography>
            </Box>
          </Box>
        )}
      </PullToRefresh>
    </PageScaffold>
  );
}

/** Labels in a grey column, values beside them. */
function DetailRows({ rows }: { rows: readonly DetailRow[] }) {
  // An empty `dl` would still count as an item of the card's flex column and add a second gap
  // between the steps and the status text.
  if (rows.length === 0) return null;
  // Each row's box uses `display: contents`, so its `dt` and `dd` become cells of this one grid
  // and the values line up across rows. The label column is as wide as its text needs, up to 40%.
  // Values keep their line breaks and may break inside a long word, so an address can't widen the
  // card.
  return (
    <Box
      component="dl"
      data-testid="detailRows"
      sx={{
        m: 0,
        display: 'grid',
        gridTemplateColumns: 'fit-content(40%) 1fr',
        columnGap: 2,
        rowGap: 1,
      }}
    >
      {rows.map((row) => (
        <Box key={row.key} data-testid="detailRow" data-row={row.key} sx={{ display: 'contents' }}>
          <Typography component="dt" variant="body2" color={GREY}>
            {row.label}
          </Typography>
          <Typography
            component="dd"
            variant="body2"
            sx={{
              m: 0,
              minWidth: 0,
              fontWeight: row.bold ? 700 : undefined,
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
            }}
          >
            {row.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

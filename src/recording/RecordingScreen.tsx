// The recording screen of a request: record the test clip (or get back one
// whose upload was interrupted), review it, and submit it. Closes with true
// once the application is filed; back does nothing while a countdown, a
// recording or an upload runs.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useBackGuard, useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { useShowError } from '../views/showError';
import { CameraAccessView } from './CameraAccessView';
import { ControlArea } from './ControlArea';
import { PictureArea } from './PictureArea';
import { recBadge } from './recordingDecisions';
import type { RecordingRequest } from './recordingRequest';
import { RecordingScreenModel } from './recordingScreenModel';
import { recordingTexts } from './recordingTexts';
import { showsCameraAccess } from './recorderPhase';

const SCREEN = 'record';

export interface RecordingScreenProps {
  request: RecordingRequest;
}

export function RecordingScreen({ request }: RecordingScreenProps) {
  const model = useRecordingModel(request);
  const { navigator } = useServices();
  useBackGuard(() => model === null || !model.refusesBack);
  return (
    <PageScaffold
      screen={SCREEN}
      testId="recordScreen"
      title={request.title}
      onBack={() => navigator.back()}
      scroll={false}
      padding={0}
    >
      {model && <RecordingBody model={model} />}
    </PageScaffold>
  );
}

function RecordingBody({ model }: { model: RecordingScreenModel }) {
  const texts = useTexts(recordingTexts);
  const showError = useShowError();
  const session = useObservable(model.session);
  useObservable(model.submission);
  const state = session.state;
  if (showsCameraAccess(state.cameraError, state.phase)) {
    return <CameraAccessView problem={state.cameraError} onRetry={() => void session.retry()} />;
  }
  return (
    <Box
      data-testid="recordBody"
      data-phase={state.phase}
      sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PictureArea
        phase={state.phase}
        camera={state.camera}
        player={state.player}
        countdown={state.countdown}
        badge={recBadge(texts, state.elapsedSeconds, session.minSeconds)}
        simulatedText={texts.simulated}
      />
      <ControlArea
        session={session}
        submission={model.submission}
        texts={texts}
        showError={showError}
      />
    </Box>
  );
}

/**
 * The visit's model, made when the screen is drawn and disposed when it goes
 * away. It is made in the effect, not during render, so a second mount
 * (React's strict mode) gets a fresh session instead of a disposed one.
 */
function useRecordingModel(request: RecordingRequest): RecordingScreenModel | null {
  const services = useServices();
  const route = useRoute<boolean>();
  const showError = useShowError();
  const [model, setModel] = useState<RecordingScreenModel | null>(null);
  useEffect(() => {
    const { platform, navigator, snackbars, language } = services;
    const created = new RecordingScreenModel(request, {
      camera: platform.camera,
      players: platform.players,
      store: services.pendingShots,
      uploads: services.uploads,
      api: services.api,
      files: platform.files,
      lifecycle: platform.lifecycle,
      log: services.log,
      showError,
      filed: () => {
        snackbars.show(tr(recordingTexts.submitted, language.value));
        navigator.close(route, true);
      },
    });
    setModel(created);
    created.start();
    return () => {
      created.dispose();
      setModel(null);
    };
  }, [request, services, route, showError]);
  return model;
}

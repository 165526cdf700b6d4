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
import { RecordingScreenModel, type RecordingVisit } from './recordingScreenModel';
import { recordingTexts } from './recordingTexts';
import { showsCameraAccess } from './recorderPhase';

/**
 * The tests find the screen in the page by this value.
 */
const SCREEN = 'record';

export interface RecordingScreenProps {
  request: RecordingRequest;
}

/**
 * Draws the frame of the page and leaves the content to RecordingBody. The title comes from the
 * request, so it is there before the model has a visit.
 */
export function RecordingScreen({ request }: RecordingScreenProps) {
  const model = useObservable(useRecordingModel(request));
  const { navigator } = useServices();
  // The guard asks the model at the moment back is pressed, so it follows the current phase; a
  // value computed during drawing could be out of date. True lets the screen close.
  useBackGuard(() => !model.refusesBack);
  // Empty until the model has one to show. The page is drawn without a body until then, and the
  // model's next change brings it in.
  const visit = model.visit;
  return (
    <PageScaffold
      screen={SCREEN}
      testId="recordScreen"
      title={request.title}
      onBack={() => navigator.back()}
      scroll={false}
      padding={0}
    >
      {visit && <RecordingBody visit={visit} />}
    </PageScaffold>
  );
}

/**
 * A component of its own because its hooks need a visit to observe, and hooks cannot be called
 * conditionally in RecordingScreen.
 */
function RecordingBody({ visit }: { visit: RecordingVisit }) {
  const texts = useTexts(recordingTexts);
  const showError = useShowError();
  const session = useObservable(visit.session);
  // The result is not used; the call is there to redraw on changes of the submission, which
  // ControlArea receives as a plain prop.
  useObservable(visit.submission);
  const state = session.state;
  // Takes the place of both the picture and the controls, so nothing can be recorded until a retry
  // has opened the camera.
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
        submission={visit.submission}
        texts={texts}
        showError={showError}
      />
    </Box>
  );
}

/** The screen's model, started while the screen is drawn. */
function useRecordingModel(request: RecordingRequest): RecordingScreenModel {
  const services = useServices();
  const route = useRoute<boolean>();
  const showError = useShowError();
  // The initializer runs when the screen is mounted, and the model is kept from then on. A later
  // change of request, platform members or showError does not reach it.
  const [model] = useState(() => {
    const { platform, navigator, snackbars, language } = services;
    return new RecordingScreenModel(request, {
      camera: platform.camera,
      players: platform.players,
      store: services.pendingShots,
      uploads: services.uploads,
      api: services.api,
      files: platform.files,
      lifecycle: platform.lifecycle,
      log: services.log,
      showError,
      // The message is shown first, then the route closes with true, the result the opener
      // receives. The language is read at this moment, so the message follows a change made since
      // the screen opened.
      filed: () => {
        snackbars.show(tr(recordingTexts.submitted, language.value));
        navigator.close(route, true);
      },
    });
  });
  // The model is created during drawing but started here, once the screen is mounted, so drawing
  // itself has no side effects. Its cleanup disposes of the model when the screen goes away for
  // whatever reason, an upload in progress included.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}

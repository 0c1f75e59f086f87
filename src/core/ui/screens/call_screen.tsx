/*
 * Renders a running call and leads the user out of it when it ends. CallScreen hands ScopedHolder
 * a CallBloc to create and start; the page, the info row, the picture and the toolbar all look up
 * that same bloc. Microphone, camera and end presses travel one way, as events added to the bloc,
 * and come back as new state that the parts redraw from. Ending follows the same loop: the toolbar
 * and the dialog add an ended event, and navigation happens later, when a listener in CallPage
 * sees the connection state become disconnected.
 */
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import {
  ScopedHolder,
  useHolder,
  useHolderListener,
  useHolderState,
} from '../../../platform/holder_react';
import { EnumMember } from '../../../platform/record';
import { CallBloc } from '../../bloc/call/call_bloc';
import { CallEvent } from '../../bloc/call/call_event';
import type { CallQualityLevel } from '../../bloc/call/call_quality';
import { SIPConnectionState, type CallState } from '../../bloc/call/call_state';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import type { CallInfo } from '../../domain/entities/call_info';
import type { Language } from '../../domain/entities/language';
import { useAudioOutputModal } from '../components/audio_output_modal';
import { CallMediaSessionControls } from '../components/call_media_session';
import { ElapsedTime } from '../components/elapsed_time';
import { PictureInPictureButton } from '../components/picture_in_picture_button';
import { SelfView } from '../components/self_view';
import { ConnectivityListener } from '../components/connectivity_listener';
import { LxLogoImage } from '../components/lx_logo_image';
import { RendererView } from '../components/renderer_view';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useKeepSnackBarsClear } from '../components/snack_bar_host';
import { useBackGuard, useLeaveConfirmation } from '../components/use_back_guard';
import { ThreeDotLoadingIndicator } from '../components/three_dot_loading_indicator';
import { WhitneyTextStyle, WhitneyWeight } from '../entities/core_text_style';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { LxColors } from '../theme_tokens';
import { CONTENT_MAX_WIDTH, ScreenPage } from '../components/screen_page';
import { showSnackBar } from '../components/snack_bar_host';
import { Preferences, type SelfViewCorner } from '../../data/service/preferences';

export interface CallScreenProps {
  callInfo: CallInfo;
  /** Tests hand in a holder over fakes. */
  createBloc?: (callInfo: CallInfo) => CallBloc;
  /** Where the self-view's corner is kept. */
  preferences?: () => Pick<Preferences, 'selfViewCorner' | 'setSelfViewCorner'>;
}

/** The in-call actions, in toolbar order. */
export class _ToolbarAction extends EnumMember {
  static readonly audio = new _ToolbarAction('audio', 0, 'Audio', GraphicEqIcon, GraphicEqIcon);
  /**
   * The first icon is drawn while the action is active, the second otherwise. Active means muted
   * here, so enableMicrophone false shows MicOffIcon and true shows MicIcon.
   */
  static readonly mute = new _ToolbarAction('mute', 1, 'Mute', MicOffIcon, MicIcon);
  static readonly video = new _ToolbarAction('video', 2, 'Video', VideocamOffIcon, VideocamIcon);
  static readonly flip = new _ToolbarAction(
    'flip',
    3,
    'Flip',
    CameraswitchIcon,
    CameraswitchIcon,
    // The visible label leads the name, so voice control finds the button by what it shows.
    'Flip: Switch camera',
  );
  static readonly add = new _ToolbarAction('add', 4, 'Add', PersonAddIcon, PersonAddIcon);
  static readonly end = new _ToolbarAction('end', 5, 'End', CallEndIcon, CallEndIcon);
  /**
   * Static fields are initialised in the order they are written, so this list has to stay below
   * the members; placed above them it would hold undefined entries. Its order is the order of the
   * buttons, because supported() filters without sorting.
   */
  static readonly values: readonly _ToolbarAction[] = [
    _ToolbarAction.audio,
    _ToolbarAction.mute,
    _ToolbarAction.video,
    _ToolbarAction.flip,
    _ToolbarAction.add,
    _ToolbarAction.end,
  ];

  private constructor(
    name: string,
    index: number,
    readonly label: string,
    readonly activeIcon: typeof MicIcon,
    readonly icon: typeof MicIcon,
    /** Where the label alone does not say what the button does. */
    readonly accessibleName?: string,
  ) {
    super('_ToolbarAction', name, index);
  }

  /** The actions of a call; "Video" only for video calls, "Flip" only with a second camera. */
  static supported(allowVideo: boolean, canSwitchCamera = false): readonly _ToolbarAction[] {
    // Flip needs both flags, since a second camera is of no use in a call without video. With
    // allowVideo false and canSwitchCamera true the result is Audio, Mute, Add, End; with true and
    // false it gains Video; with both true all six remain.
    return _ToolbarAction.values.filter(
      (a) =>
        (allowVideo || a !== _ToolbarAction.video) &&
        ((allowVideo && canSwitchCamera) || a !== _ToolbarAction.flip),
    );
  }

  isActive(state: CallState): boolean {
    if (this === _ToolbarAction.mute) return !state.enableMicrophone;
    if (this === _ToolbarAction.video) return !state.enableCamera;
    // The remaining actions carry the same icon twice, so the constant answer changes nothing on
    // screen, and ToolbarButton leaves out aria-pressed for them.
    return true;
  }

  /** Mute and Video are switches: they tell whether they are on. */
  get isToggle(): boolean {
    return this === _ToolbarAction.mute || this === _ToolbarAction.video;
  }
}

const defaultBloc = (callInfo: CallInfo) => new CallBloc(callInfo);

/** A running call: who interprets, the picture, the preview and the in-call actions. */
export function CallScreen({
  callInfo,
  createBloc = defaultBloc,
  preferences = () => Preferences.shared,
}: CallScreenProps) {
  return (
    <ScopedHolder type={CallBloc} create={() => createBloc(callInfo)} start={_startCall}>
      <CallPage preferences={preferences} />
    </ScopedHolder>
  );
}

/**
 * Adds the first event once the bloc exists; what it sets going reports back through the bloc's
 * state. The constant stands below CallScreen, which is fine because it is read only when the
 * component renders.
 */
const _startCall = (bloc: CallBloc) => bloc.add(CallEvent.initialize());

function CallPage({ preferences }: Required<Pick<CallScreenProps, 'preferences'>>) {
  const bloc = useHolder(CallBloc);
  const callInfoCubit = useHolder(CallInfoCubit);
  // Set once the page has begun to leave, so later disconnected states cannot navigate a second
  // time. A ref, because changing it must not cause a render.
  const left = useRef(false);
  // Loaded now, while the server is there: the rating screen must open even when it is gone.
  useEffect(() => NavigatorRoute.preload(Screen.addParticipant, Screen.rateExperience), []);
  // Kept for the tab from the start, so that a reload during the call leads to its rating.
  const keptId = useRef<string | null>(null);
  // Passes an id on only when it differs from the last one, so the effect and the listener can
  // both call it freely. For the ids A, A, B the cubit is called twice. The ref starts at null, so
  // the first id counts as new.
  const keepForTab = (callId: string) => {
    if (keptId.current === callId) return;
    keptId.current = callId;
    callInfoCubit.keepForTab(callId);
  };
  // Has no dependency list and so runs after each render of the page; this catches an id that the
  // state already held before the listener was in place.
  useEffect(() => keepForTab(bloc.state.callId));
  // The message goes out for every state this listener receives with the flag set, so how often it
  // appears is decided by the bloc, not here.
  useHolderListener(bloc, (state) => {
    if (state.poorConnection) showSnackBar({ message: POOR_CONNECTION });
  });
  // The id is stored before the connection check, so an id that arrives in the same state as the
  // disconnect is still kept. The left flag is set before navigating, so a state emitted during
  // the navigation finds it already true.
  useHolderListener(bloc, (state) => {
    keepForTab(state.callId);
    if (state.sipConnectionState !== SIPConnectionState.disconnected || left.current) return;
    left.current = true;
    _onCallDisconnected(bloc, callInfoCubit);
  });
  const { present, sheet } = useAudioOutputModal(bloc);
  // State rather than a ref: when the video element is set, the page renders again and hands it to
  // the picture-in-picture button and the media session controls.
  const [remoteVideo, setRemoteVideo] = useState<HTMLVideoElement | null>(null);
  const keepSnackBarsClear = useKeepSnackBarsClear();
  // Back asks before it ends the call; a reload or a closed tab asks the browser's question.
  const [askingToEnd, setAskingToEnd] = useState(false);
  useBackGuard(() => setAskingToEnd(true));
  useLeaveConfirmation(() => bloc.add(CallEvent.ended()));

  return (
    <ScreenPage sx={{ height: '100%' }}>
      <ScreenAppBar title="Call in Progress" reservedHeight={80} leading="empty" shadow="none" />
      <ConnectivityListener>
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <AgentInfo language={bloc.state.callInfo.language} />
          <VideoCard
            preferences={preferences}
            remoteVideo={remoteVideo}
            onRemoteVideo={setRemoteVideo}
          />
        </Box>
      </ConnectivityListener>
      <Box ref={keepSnackBarsClear} sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <Toolbar onAudio={present} />
      </Box>
      {sheet}
      <CallMediaSessionControls bloc={bloc} remoteVideo={remoteVideo} />
      <EndCallDialog
        open={askingToEnd}
        onStay={() => setAskingToEnd(false)}
        onEnd={() => {
          // Closes the question at once, while the page itself stays until the listener sees the
          // disconnected state.
          setAskingToEnd(false);
          bloc.add(CallEvent.ended());
        }}
      />
    </ScreenPage>
  );
}

export const NO_INTERPRETER_REACHED = 'No interpreter could be reached. Please try again.';

// Not `autoFocus`: Preact writes it as the attribute, which the browser honours only while the
// page loads. Focused as it is drawn, inside the dialog, its focus trap leaves it there.
const focusWhenDrawn = (button: HTMLButtonElement | null) => button?.focus();

/** Only a call the far end answered is rated; any other leads back to the languages. */
/** Asked when Back would leave the call: "END CALL" ends it as the toolbar's "End" does. */
function EndCallDialog({
  open,
  onStay,
  onEnd,
}: {
  open: boolean;
  /**
   * Also runs when the dialog is dismissed with Escape or a click on the backdrop, as it is passed
   * to onClose too. Only the "END CALL" button leads to onEnd, so dismissing the question keeps
   * the call.
   */
  onStay: () => void;
  onEnd: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onStay} aria-labelledby={titleId}>
      <DialogTitle
        id={titleId}
        sx={{
          ...WhitneyTextStyle({ fontSize: 18, fontWeight: WhitneyWeight.semibold }),
          color: 'primary.main',
        }}
      >
        End the call?
      </DialogTitle>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        {/* Staying is the safe answer, so it has the focus. */}
        <Button
          onClick={onStay}
          ref={focusWhenDrawn}
          variant="outlined"
          sx={{ minHeight: 48, px: 3, borderRadius: '30px', color: 'primary.main' }}
        >
          STAY
        </Button>
        <Button
          onClick={onEnd}
          variant="contained"
          sx={{ minHeight: 48, bgcolor: red[700], '&:hover': { bgcolor: red[900] } }}
        >
          END CALL
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function _onCallDisconnected(bloc: CallBloc, callInfoCubit: CallInfoCubit): void {
  // An unanswered call stops here: the early return keeps its id from being passed to setCallId,
  // and the message says why the user is back at the languages.
  if (!bloc.state.answered) {
    NavigatorRoute.go(Screen.selectLanguage);
    showSnackBar({ message: NO_INTERPRETER_REACHED });
    return;
  }
  // Set before navigating, so the id is in place by the time the rating screen opens.
  callInfoCubit.setCallId(bloc.state.callId);
  NavigatorRoute.go(Screen.rateExperience);
}

const agentText = {
  ...WhitneyTextStyle({ fontSize: 16, fontWeight: WhitneyWeight.medium }),
  color: 'primary.main',
};

/**
 * Subscribes to the bloc on its own, so label, quality and timer follow its state without CallPage
 * passing them down. While reconnecting, the notice replaces the agent label. The timer is drawn
 * once callIdArrivedAt is no longer null and counts from that value.
 */
function AgentInfo({ language }: { language: Language }) {
  const state = useHolderState(useHolder(CallBloc));
  return (
    <Box
      sx={{
        width: 'calc(100% - 40px)',
        maxWidth: CONTENT_MAX_WIDTH,
        mx: 'auto',
        my: '16px',
        px: '20px',
        py: '6px',
        bgcolor: '#FFFFFF',
        borderRadius: '30px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
      }}
    >
      {/* One line each, cut with an ellipsis: a long label must not push the language out. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        <Typography aria-live="polite" noWrap sx={{ ...agentText, minWidth: 0 }}>
          {state.reconnecting ? RECONNECTING : state.agentLabel}
        </Typography>
        {state.quality && <QualityIndicator level={state.quality} />}
      </Box>
      <Box
        aria-hidden
        sx={(theme) => ({
          flexShrink: 0,
          mx: '8px',
          width: 2.5,
          height: 24,
          bgcolor: (theme.palette.primaryContainer ?? theme.palette.primary).main,
        })}
      />
      <Typography noWrap sx={{ ...agentText, flexShrink: 0, maxWidth: '50%' }}>
        {language.name}
      </Typography>
      {state.callIdArrivedAt !== null && (
        <ElapsedTime
          since={state.callIdArrivedAt}
          sx={{ ...agentText, flexShrink: 0, ml: '8px' }}
        />
      )}
    </Box>
  );
}

export const RECONNECTING = 'Reconnecting…';
export const POOR_CONNECTION = 'Poor connection: the picture may freeze';

/**
 * Record demands a colour for each level, so a new CallQualityLevel does not compile until it has
 * one here. The choice of bars in QualityIndicator gives no such warning: a level it does not name
 * gets one bar.
 */
const qualityColours: Record<CallQualityLevel, string> = {
  good: '#2E7D32',
  fair: '#ED6C02',
  poor: '#D32F2F',
};

/** Three bars, as many lit as the level is good; the level also in words for a screen reader. */
function QualityIndicator({ level }: { level: CallQualityLevel }) {
  // The bars are 6, 11 and 16 px high (5 × bar + 1), the last filling the 16 px box. For fair, lit
  // is 2: bars 1 and 2 take the fair colour and bar 3 stays grey.
  const lit = level === 'good' ? 3 : level === 'fair' ? 2 : 1;
  return (
    <Box
      role="img"
      aria-label={`Connection quality: ${level}`}
      sx={{ display: 'flex', alignItems: 'flex-end', gap: '2px', height: 16, flexShrink: 0 }}
    >
      {[1, 2, 3].map((bar) => (
        <Box
          key={bar}
          sx={{
            width: 4,
            height: 5 * bar + 1,
            borderRadius: '1px',
            bgcolor: bar <= lit ? qualityColours[level] : '#C5CCD6',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Stacks the layers of the picture: the interpreter's video or the logo at the back, then the
 * picture-in-picture button, then the self-view. The button needs both showRemoteVideo and an
 * element, because the element arrives through onRemoteVideo only after the video has been drawn.
 */
function VideoCard({
  preferences,
  remoteVideo,
  onRemoteVideo,
}: Required<Pick<CallScreenProps, 'preferences'>> & {
  remoteVideo: HTMLVideoElement | null;
  /** Stable: it is the remote picture's element ref. */
  onRemoteVideo: (video: HTMLVideoElement | null) => void;
}) {
  const state = useHolderState(useHolder(CallBloc));
  // Read from the preferences once, when the card mounts; after that the component's own state
  // leads and the stored value is only written.
  const [corner, setCorner] = useState<SelfViewCorner>(() => preferences().selfViewCorner);
  // Moves the view first and saves second; void drops the result of the save, so the picture does
  // not wait for it.
  const moveSelfView = (next: SelfViewCorner) => {
    setCorner(next);
    void preferences().setSelfViewCorner(next);
  };
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: '#000000',
        position: 'relative',
        // Rings of the controls over the picture show against the dark.
        '--lx-focus-ring': '#FFFFFF',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'primary.main' }}>
        {state.showRemoteVideo ? (
          <RendererView
            renderer={state.remoteRenderer}
            fit="contain"
            label="Interpreter video"
            videoRef={onRemoteVideo}
          />
        ) : (
          <LogoView isConnecting={state.callId === ''} problem={state.problem} />
        )}
      </Box>
      {state.showRemoteVideo && remoteVideo && (
        <PictureInPictureButton video={remoteVideo} selfViewCorner={corner} />
      )}
      {state.enableCamera && (
        <SelfView corner={corner} onCornerChange={moveSelfView}>
          <RendererView
            renderer={state.localRenderer}
            fit="cover"
            mirror={state.mirrorLocalVideo}
            label="Your video"
          />
        </SelfView>
      )}
    </Box>
  );
}

const connectingText = {
  ...WhitneyTextStyle({ fontSize: 16, fontWeight: WhitneyWeight.semibold }),
  color: '#FFFFFF',
  textAlign: 'center',
  px: 3,
} as const;

/**
 * Half the container's width at a ratio of 2 to 1: in a 360 px wide picture the style asks for 180
 * by 90 px.
 */
function Logo() {
  return (
    <LxLogoImage
      color="#FFFFFF"
      width={1}
      style={{ width: '50%', height: 'auto', aspectRatio: '2' }}
    />
  );
}

/**
 * Stands in whenever the remote video is not shown. isConnecting is true until the call has an id;
 * after that only the centred logo is drawn and problem is not looked at.
 */
function LogoView({ isConnecting, problem }: { isConnecting: boolean; problem: string }) {
  if (!isConnecting) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Logo />
      </Box>
    );
  }
  // The spacers share the free height 1 : 1 : 2. With 400 px to spare, 100 px lie above the text,
  // 100 px between the text and the logo and 200 px below the logo.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ flex: 1 }} />
      {problem ? (
        <Typography role="alert" sx={connectingText}>
          {problem}
        </Typography>
      ) : (
        <>
          <Typography sx={connectingText}>Connecting to an Interpreter</Typography>
          <Box sx={{ height: 16 }} />
          <ThreeDotLoadingIndicator color="#FFFFFF" label="Connecting" />
        </>
      )}
      <Box sx={{ flex: 1 }} />
      <Logo />
      <Box sx={{ flex: 2 }} />
    </Box>
  );
}

function Toolbar({ onAudio }: { onAudio: () => void }) {
  const bloc = useHolder(CallBloc);
  const state = useHolderState(bloc);
  // End is the fallback of this chain, so an action added to the toolbar without its own branch
  // here would end the call when pressed.
  const press = (action: _ToolbarAction) => {
    if (action === _ToolbarAction.audio) onAudio();
    else if (action === _ToolbarAction.mute) bloc.add(CallEvent.toggledMicrophone());
    else if (action === _ToolbarAction.video) bloc.add(CallEvent.toggledCamera());
    else if (action === _ToolbarAction.flip) bloc.add(CallEvent.switchedCamera());
    else if (action === _ToolbarAction.add) {
      NavigatorRoute.push(Screen.addParticipant, { extra: state.callInfo });
    } else bloc.add(CallEvent.ended());
  };
  return (
    <Box
      component="nav"
      aria-label="Call actions"
      sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}
    >
      {_ToolbarAction.supported(state.callInfo.allowVideo, state.canSwitchCamera).map((action) => (
        <ToolbarButton
          key={action.name}
          action={action}
          isActive={action.isActive(state)}
          onPressed={() => press(action)}
        />
      ))}
    </Box>
  );
}

function ToolbarButton({
  action,
  isActive,
  onPressed,
}: {
  action: _ToolbarAction;
  isActive: boolean;
  onPressed: () => void;
}): ReactElement {
  const Icon = isActive ? action.activeIcon : action.icon;
  // Red 700: the 500 of the palette is too light for a 12 px label on the page background.
  const color = action === _ToolbarAction.end ? red[700] : LxColors.primary;
  // With no accessibleName, aria-label is undefined and the visible label names the button; only
  // Flip sets one. aria-pressed is likewise undefined for actions that are not switches, so they
  // are announced as plain buttons.
  return (
    <ButtonBase
      onClick={onPressed}
      aria-label={action.accessibleName}
      aria-pressed={action.isToggle ? isActive : undefined}
      sx={{
        flexDirection: 'column',
        // Six buttons (with "Flip") fit a 320 px wide phone.
        minWidth: 48,
        minHeight: 56,
        px: 0.5,
        py: 1,
        borderRadius: 2,
        color,
      }}
    >
      <Icon sx={{ color }} />
      <Box sx={{ height: 3 }} />
      <Typography
        component="span"
        sx={{
          ...WhitneyTextStyle({ fontSize: 12, fontWeight: WhitneyWeight.bold, letterSpacing: 1.2 }),
          color,
        }}
      >
        {action.label}
      </Typography>
    </ButtonBase>
  );
}

export default CallScreen;

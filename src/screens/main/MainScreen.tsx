import { useEffect, useMemo, useRef, type CSSProperties, type MouseEvent, type ReactNode, type RefObject } from 'react';
import type { S } from '../../generated/l10n';
import { BackgroundPictureView } from '../../utility/BackgroundView';
import { CHECK_ROUNDED, Glyph, WARNING_AMBER_OUTLINED } from '../../utility/Glyph';
import type { FileManager } from '../../utility/FileManager';
import type { ReadableStore } from '../../utility/Store';
import { useStore } from '../../utility/useStore';
import type { BroadcastView } from './BroadcastSnapshot';
import type { ScreenView } from './MainScreenState';
import type { MainScreenWarnings } from './MainScreenWarnings';
import type { TagWrittenView } from './TagWrittenMark';
import { displayText } from './displayText';
import { QrSymbol } from './QrSymbol';
import { screenBase, textRoles, type TextRoleName } from './typeScale';
import './glow.css';
import './stage.css';

/** What the view reads and calls on its state object. */
export interface MainScreenViewState {
  readonly screen: ReadableStore<ScreenView>;
  readonly broadcast: { readonly store: ReadableStore<BroadcastView> };
  readonly warnings: Pick<MainScreenWarnings, 'store' | 'showOverlay' | 'removeOverlay'>;
  readonly tagWritten: { readonly store: ReadableStore<TagWrittenView> };
  unlockSettings(): Promise<void>;
  bindLocale(locale: S): void;
  initState(): void;
  dispose(): void;
}

const white60 = 'rgba(255, 255, 255, 0.6)';

const discRadius = 180;
const nfcBoxWidth = 400;
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${encodeURIComponent(name)}`;
/** The size the layout is made for; the screen draws it scaled to fit (see stage.css). */
const stageWidth = 1280;

/**
 * Text in one of the screen's roles: the element the role stands for (the headlines are headings),
 * without its margins, as the toolkit draws its text.
 */
function Text({
  role,
  as,
  style,
  children,
}: {
  role: TextRoleName;
  as?: 'div' | 'span';
  style?: CSSProperties;
  children: ReactNode;
}) {
  const Element = as ?? (role === 'headlineLarge' ? 'h1' : role === 'headlineMedium' ? 'h2' : 'p');
  return <Element style={{ margin: 0, ...textRoles[role], ...style }}>{children}</Element>;
}

function Layer({ style, children, testId }: { style: CSSProperties; children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', ...style }}>
      {children}
    </div>
  );
}

/** One glow cycle: a ring grows by 0.17 of the disc's diameter on each side while fading out. */
const glowKeyframes: Keyframe[] = [
  { transform: 'scale(1)', opacity: 0.6 },
  { transform: 'scale(1.34)', opacity: 0 },
];
const glowPeriodMs = 2000;

/**
 * Starts the glow of one ring when it is drawn and stops it when it goes. A Web Animation of
 * transform and opacity runs on the compositor like a CSS one, but fires no iteration events: with
 * CSS animations, React's page-wide animation-event listeners made the main thread wake for every
 * cycle of every ring, all day long.
 */
function useGlowRing(phase: number) {
  const ring = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = ring.current;
    if (!element) return;
    const animation = element.animate(glowKeyframes, {
      duration: glowPeriodMs,
      delay: -phase * glowPeriodMs,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      iterations: Infinity,
    });
    return () => animation.cancel();
  }, [phase]);
  return ring;
}

/** A disc with the pulsing glow growing out from behind it: two rings, half a cycle apart. */
function GlowDisc({ children }: { children: ReactNode }) {
  const first = useGlowRing(0);
  const second = useGlowRing(0.5);
  return (
    <div className="kiosk-glow">
      <span ref={first} className="kiosk-glow-ring" />
      <span ref={second} className="kiosk-glow-ring" />
      <div className="kiosk-glow-disc">{children}</div>
    </div>
  );
}

/** The broadcast rows end before the NFC disc, which reaches in from the bottom-right corner. */
const broadcastRowMaxWidth = 980;

/**
 * One row of the broadcast block. The value stays on its row whatever it holds and ends in an
 * ellipsis before the NFC disc. The name is isolated, so right-to-left text cannot move the label;
 * the passkey is drawn left to right in the order it is typed, whatever its characters.
 */
function BroadcastRow({ label, value, kind }: { label: string; value: string; kind: 'name' | 'passkey' }) {
  const shown = displayText(value);
  return (
    <div style={{ display: 'flex', alignItems: 'center', maxWidth: broadcastRowMaxWidth }}>
      <Text role="displaySmall" as="span" style={{ width: 120, flex: 'none', textAlign: 'right' }}>
        {label}
      </Text>
      {value !== '' && (
        <Text
          role="displayMedium"
          as="span"
          style={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
        >
          {'  '}
          {kind === 'name' ? (
            <bdi>{shown}</bdi>
          ) : (
            <span dir="ltr" style={{ unicodeBidi: 'isolate-override' }}>
              {shown}
            </span>
          )}
        </Text>
      )}
    </div>
  );
}

/**
 * The panel is built from the rows taken when it opened. It goes into the page's overlay: over the
 * barrier, which takes a tap anywhere on the screen, and scaled with the page like the icon it hangs from.
 */
function WarningsPanel({ warnings }: { warnings: MainScreenViewState['warnings'] }) {
  const entry = useStore(warnings.store, (view) => view.panel);
  const rows = useStore(warnings.store, (view) => view.panelRows);
  if (entry === null) return null;
  return (
    <>
      <div
        data-testid="warnings-barrier"
        onClick={() => warnings.removeOverlay()}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div className="kiosk-stage kiosk-stage-overlay">
        <div
          role="list"
          aria-label="Warnings"
          style={{
            position: 'absolute',
            left: entry.left,
            top: entry.top,
            width: 360,
            maxHeight: `calc(100% - ${entry.top}px)`,
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: 10,
            background: '#000000',
            border: '1px solid #1565c0',
            borderRadius: 8,
            boxShadow: '2px 2px 6px #000000',
          }}
        >
          {rows.map((row, index) => (
            <div key={index} role="listitem" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span
                aria-hidden
                style={{
                  flex: 'none',
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  background: 'rgba(255, 255, 255, 0.7)',
                }}
              />
              <Text role="displaySmall" as="span">
                {row}
              </Text>
            </div>
          ))}
        </div>
      </div>
    </>
  );
}

/**
 * `box` in the page's own 1280 x 800 coordinates, given the stage's box on the screen. A stage that
 * was never laid out (no size) is taken as drawn unscaled.
 */
function inStage(
  box: DOMRect,
  stage: Pick<DOMRect, 'left' | 'top' | 'width'>,
): { left: number; top: number; height: number } {
  const scale = stage.width > 0 ? stage.width / stageWidth : 1;
  return {
    left: (box.left - stage.left) / scale,
    top: (box.top - stage.top) / scale,
    height: box.height / scale,
  };
}

/** True when the pointer is inside the disc, not merely inside its square box. */
function insideDisc(event: MouseEvent<HTMLElement>): boolean {
  const box = event.currentTarget.getBoundingClientRect();
  // The box is drawn scaled (the screen fitted to the display, browser zoom); the disc keeps its share.
  const radius = (discRadius * box.width) / nfcBoxWidth;
  const dx = event.clientX - (box.left + box.width / 2);
  const dy = event.clientY - (box.top + box.height / 2);
  return dx * dx + dy * dy <= radius * radius;
}

function QrInstructions({ s }: { s: S }) {
  return (
    <>
      {/* Wider than the disc it is centred over: the caption must stay on one line above it, and
          German says it politely only in more words ("Scannen Sie den QR-Code"). */}
      <Layer style={{ left: 120, top: 220, width: 460 }}>
        <Text role="headlineMedium" as="div" style={{ color: white60, textAlign: 'center' }}>
          {s.instructionsQR}
        </Text>
      </Layer>
      <Layer style={{ left: 50, top: 80 }}>
        <Text role="headlineLarge">{s.instructionsMain}</Text>
      </Layer>
      <Layer style={{ left: 720, bottom: 180 }}>
        <Text role="headlineLarge" as="div" style={{ fontSize: 58 }}>
          {s.instructionsOr}
        </Text>
      </Layer>
      <Layer style={{ right: 0, bottom: 350, width: 250 }}>
        <Text role="headlineMedium" as="div" style={{ color: white60, textAlign: 'center' }}>
          {s.instructionsNFC}
        </Text>
      </Layer>
    </>
  );
}

/**
 * The QR disc, the instructions around it and the broadcast block, all drawn from one broadcast
 * snapshot: the code and the rows cannot tell a listener two different things, not even for a frame.
 * With no broadcast there is no code, name or passkey to draw.
 */
function BroadcastLayers({ broadcast: source, s }: { broadcast: MainScreenViewState['broadcast']; s: S }) {
  const broadcast = useStore(source.store, (view) => view.broadcast);
  return (
    <>
      <Layer style={{ left: 170, top: 300, width: 360 }}>
        <GlowDisc>
          <QrSymbol data={broadcast?.qr ?? ''} />
        </GlowDisc>
      </Layer>
      <QrInstructions s={s} />
      <Layer
        testId="broadcast-block"
        style={{ left: 10, bottom: 30, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <BroadcastRow label={s.broadcastNameLabel} value={broadcast?.advName ?? ''} kind="name" />
        <BroadcastRow label={s.broadcastPasskeyLabel} value={broadcast?.encryption ?? ''} kind="passkey" />
      </Layer>
    </>
  );
}

function NoQrHeading({ s }: { s: S }) {
  return (
    <Layer style={{ left: 100, top: 300 }}>
      <Text role="headlineLarge">{s.instructionsNoQrH1}</Text>
      <Text role="headlineMedium" as="div">
        {s.instructionsNoQrH2}
      </Text>
    </Layer>
  );
}

/**
 * The NFC disc, with the mark that a listener's tag was written (see `TagWrittenMark`), new for each
 * write. The mark's animation is transform and opacity only, and it is not there at all on the idle screen.
 */
function NfcDisc({ state }: { state: MainScreenViewState }) {
  const written = useStore(state.tagWritten.store, (view) => view.written);
  const onTap = (event: MouseEvent<HTMLElement>) => {
    if (insideDisc(event)) void state.unlockSettings();
  };
  return (
    <div
      data-testid="nfc-disc"
      onClick={onTap}
      style={{
        position: 'absolute',
        right: -100,
        bottom: -50,
        width: nfcBoxWidth,
        height: nfcBoxWidth,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GlowDisc>
        <img src={asset('NFC new.svg')} alt="" style={{ display: 'block', width: 90, height: 90, objectFit: 'fill' }} />
        {written !== null && (
          <span key={written} className="kiosk-tag-written" data-testid="tag-written-mark" aria-hidden>
            <Glyph path={CHECK_ROUNDED} size={88} color="#005d8e" />
          </span>
        )}
      </GlowDisc>
    </div>
  );
}

/** Read by screen readers, not drawn: its text changes are announced politely. */
const liveRegion: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

function TagWrittenStatus({ state, s }: { state: MainScreenViewState; s: S }) {
  const written = useStore(state.tagWritten.store, (view) => view.written !== null);
  return (
    <div role="status" aria-live="polite" style={liveRegion}>
      {written ? s.tagWritten : ''}
    </div>
  );
}

/** The warning icon, while there is a warning; it opens the panel under itself, or closes it. */
function WarningIcon({
  warnings,
  stage,
}: {
  warnings: MainScreenViewState['warnings'];
  stage: RefObject<HTMLDivElement | null>;
}) {
  const shown = useStore(warnings.store, (view) => view.lines.length > 0);
  if (!shown) return null;
  const onClick = (event: MouseEvent<HTMLElement>) => {
    if (warnings.store.getSnapshot().panel !== null) {
      warnings.removeOverlay();
      return;
    }
    const icon = event.currentTarget.getBoundingClientRect();
    warnings.showOverlay(inStage(icon, stage.current?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0 }));
  };
  return (
    <Layer style={{ left: 5, top: 5 }}>
      <button type="button" className="kiosk-icon-button" aria-label="Warnings" onClick={onClick}>
        <Glyph path={WARNING_AMBER_OUTLINED} size={40} color="rgba(255, 255, 255, 0.7)" />
      </button>
    </Layer>
  );
}

export interface MainScreenProps {
  state: MainScreenViewState;
  /** The catalogue, from the page that builds the screen. */
  s: S;
  /** Gives the branding background; from the page that builds the screen. */
  fileManager: Pick<FileManager, 'getBackground'>;
}

/**
 * The public screen: how to join the broadcast, its name and passkey, and the hidden way in. Each
 * part follows only what it draws, so a caster answer that changes nothing redraws nothing.
 */
export function MainScreen({ state, s, fileManager }: MainScreenProps) {
  const { displayQr, branding, background: backgroundView } = useStore(state.screen, (view) => view);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.bindLocale(s);
  }, [state, s]);

  const backgroundType = backgroundView?.type;
  const backgroundLoad = backgroundView?.load;
  // One picture per load, whose lookup starts once it is drawn: the file is looked up again only
  // when the screen reloads it.
  const background = useMemo(
    () => (backgroundType === undefined ? null : fileManager.getBackground(backgroundType)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the load count is what asks for a new lookup
    [fileManager, backgroundType, backgroundLoad],
  );

  const stage = useRef<HTMLDivElement>(null);

  // The background fills the whole screen, bars beside the scaled page included; the page's layers
  // are drawn on the stage, which is scaled to fit.
  return (
    <div className="kiosk-screen" style={screenBase}>
      {branding && background && (
        <Layer testId="background-layer" style={{ inset: 0 }}>
          <BackgroundPictureView picture={background} />
        </Layer>
      )}
      <div className="kiosk-stage" ref={stage} data-testid="main-stage">
        {!branding && (
          <Layer testId="logo" style={{ top: -390, right: 50, width: 150 }}>
            {/* Any logo colours become white at 38 %: black keeps the alpha, inverting makes it white. */}
            <img
              src={asset('tavirel full white.svg')}
              alt=""
              style={{
                display: 'block',
                width: '100%',
                height: 'auto',
                filter: 'brightness(0) invert(1) opacity(0.38)',
              }}
            />
          </Layer>
        )}
        {displayQr && <BroadcastLayers broadcast={state.broadcast} s={s} />}
        {!displayQr && <NoQrHeading s={s} />}
        <NfcDisc state={state} />
        <WarningIcon warnings={state.warnings} stage={stage} />
      </div>
      <TagWrittenStatus state={state} s={s} />
      <WarningsPanel warnings={state.warnings} />
    </div>
  );
}

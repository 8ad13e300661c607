import { useEffect, useState } from 'react';
import type { BackgroundPicture, BackgroundPictureSnapshot, PictureState } from './FileManager';
import { schemeColors } from '../generated/colorScheme';
import { Glyph, PHOTO_OUTLINED } from './Glyph';
import { useStore } from './useStore';
import './BackgroundView.css';

const selectPicture = (snapshot: BackgroundPictureSnapshot) => snapshot.picture;

/** Starts the picture's lookup when drawn, stops it when gone, and follows its state. */
function usePicture(picture: BackgroundPicture): PictureState {
  useEffect(() => {
    picture.start();
    return () => picture.stop();
  }, [picture]);
  return useStore(picture.store, selectPicture);
}

const placeholderGrey = '#e0e0e0';

function Placeholder() {
  return <Glyph path={PHOTO_OUTLINED} size={320} color={placeholderGrey} testId="background-placeholder" />;
}

const fill = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

/** The toolkit's indeterminate circular progress, drawn plainly: a 40 px ring in the primary colour. */
function Progress() {
  return (
    <span
      role="progressbar"
      aria-label="Loading picture"
      className="kiosk-progress"
      style={{ color: schemeColors.primary }}
    >
      <svg viewBox="22 22 44 44" style={{ display: 'block' }}>
        <circle className="kiosk-progress-circle" cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
}

function PictureContent({ state }: { state: PictureState }) {
  const [broken, setBroken] = useState<string | null>(null);
  if (state.kind === 'pending') return <Progress />;
  if (state.kind === 'none' || broken === state.url) return <Placeholder />;
  return (
    <img
      src={state.url}
      alt=""
      data-testid="background-picture"
      onError={() => setBroken(state.url)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * A branding picture filling the area it is given: progress while looked up, then picture or
 * placeholder. Drawn without the toolkit: it is part of the public screen's first frame.
 */
export function BackgroundPictureView({ picture }: { picture: BackgroundPicture }) {
  const state = usePicture(picture);
  return (
    <div style={fill}>
      <PictureContent state={state} />
    </div>
  );
}

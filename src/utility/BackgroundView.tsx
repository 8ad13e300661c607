import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import type { BackgroundCardState, BackgroundPicture, PictureState } from './FileManager';

/** Starts the picture's lookup when drawn, stops it when gone, and follows its state. */
function usePicture(picture: BackgroundPicture): PictureState {
  useEffect(() => {
    picture.start();
    return () => picture.stop();
  }, [picture]);
  return useSyncExternalStore(picture.subscribe, picture.getSnapshot);
}

const placeholderGrey = '#e0e0e0';

function Placeholder() {
  return <PhotoOutlinedIcon data-testid="background-placeholder" sx={{ fontSize: 320, color: placeholderGrey }} />;
}

const fill = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

function PictureContent({ state }: { state: PictureState }) {
  const [broken, setBroken] = useState<string | null>(null);
  if (state.kind === 'pending') return <CircularProgress aria-label="Loading picture" />;
  if (state.kind === 'none' || broken === state.url) return <Placeholder />;
  return (
    <Box
      component="img"
      src={state.url}
      alt=""
      data-testid="background-picture"
      onError={() => setBroken(state.url)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** A branding picture filling the area it is given: progress while looked up, then picture or placeholder. */
export function BackgroundPictureView({ picture }: { picture: BackgroundPicture }) {
  const state = usePicture(picture);
  return (
    <Box sx={fill}>
      <PictureContent state={state} />
    </Box>
  );
}

const cardWidth = 512;
const cardHeight = 320;

/** The Application tab's preview card of one picture: tap to pick a new one, the corner button removes it. */
export function BackgroundSelectionCard({ card }: { card: BackgroundCardState }) {
  const picture = useSyncExternalStore(card.subscribe, card.getSnapshot);
  return (
    <Box sx={{ position: 'relative', width: cardWidth, height: cardHeight }}>
      <Card raised sx={{ width: cardWidth, height: cardHeight }}>
        <CardActionArea
          aria-label="Pick picture"
          onClick={() => void card.pick()}
          sx={{ width: '100%', height: '100%' }}
        >
          <BackgroundPictureView picture={picture} />
        </CardActionArea>
      </Card>
      <IconButton
        aria-label="Remove picture"
        size="small"
        onClick={() => void card.remove()}
        sx={{
          position: 'absolute',
          left: -20,
          top: -10,
          bgcolor: '#ffffff',
          boxShadow: 2,
          '&:hover': { bgcolor: '#f5f5f5' },
        }}
      >
        <CloseIcon sx={{ fontSize: 20, color: 'rgba(0, 0, 0, 0.87)' }} />
      </IconButton>
    </Box>
  );
}

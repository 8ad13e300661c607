import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { BackgroundPictureView } from './BackgroundView';
import type { BackgroundCardSnapshot, BackgroundCardState } from './FileManager';
import { useStore } from './useStore';

const selectPicture = (snapshot: BackgroundCardSnapshot) => snapshot.picture;

const cardWidth = 512;
const cardHeight = 320;

export interface BackgroundSelectionCardProps {
  card: BackgroundCardState;
  /** The card's name: which of the two pictures a tap picks. */
  pickLabel: string;
  /** The corner button's name: which picture it removes. */
  removeLabel: string;
}

/** The Application tab's preview card of one picture: tap to pick a new one, the corner button removes it. */
export function BackgroundSelectionCard({ card, pickLabel, removeLabel }: BackgroundSelectionCardProps) {
  const picture = useStore(card.store, selectPicture);
  return (
    <Box sx={{ position: 'relative', width: cardWidth, height: cardHeight }}>
      <Card raised sx={{ width: cardWidth, height: cardHeight }}>
        <CardActionArea aria-label={pickLabel} onClick={() => void card.pick()} sx={{ width: '100%', height: '100%' }}>
          <BackgroundPictureView picture={picture} />
        </CardActionArea>
      </Card>
      <IconButton
        aria-label={removeLabel}
        onClick={() => void card.remove()}
        // As large to the touch as every other control; its corner stays 20 left and 10 above the card's.
        sx={{
          position: 'absolute',
          left: -20,
          top: -10,
          width: 48,
          height: 48,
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

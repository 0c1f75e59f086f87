import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CallInfo } from '../../domain/entities/call_info';
import { PlaceholderScreen } from '../components/placeholder_screen';

export function CallScreen({ callInfo }: { callInfo: CallInfo }) {
  // Everything the call would use except the password.
  const shown: Array<[string, string]> = [
    ['Language', callInfo.language.name],
    ['Video', String(callInfo.allowVideo)],
    ['Destination', callInfo.destination],
    ['User', callInfo.user],
    ['Server', callInfo.wssServer],
    ['URI', callInfo.uri],
  ];
  return (
    <>
      <PlaceholderScreen name="CallScreen" />
      <Box component="dl" aria-label="Call parameters" sx={{ px: 3, m: 0 }}>
        {shown.map(([term, value]) => (
          <Box key={term} sx={{ display: 'flex', gap: 1 }}>
            <Typography component="dt" sx={{ fontWeight: 700 }}>
              {term}
            </Typography>
            <Typography component="dd" sx={{ m: 0 }} data-testid={`call-${term.toLowerCase()}`}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </>
  );
}

export default CallScreen;

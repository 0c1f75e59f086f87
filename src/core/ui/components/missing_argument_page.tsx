import { Box, Button, Typography } from '@mui/material';
import { NavigatorRoute } from '../entities/navigator';

function Message({ title, text }: { title: string; text: string }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
        bgcolor: 'primary.main',
        color: 'common.white',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ maxWidth: 420 }}>{text}</Typography>
      <Button variant="contained" onClick={() => NavigatorRoute.restart()}>
        Go to start
      </Button>
    </Box>
  );
}

/** A page reached without the information it is built from (typed address, reload). */
export function MissingArgumentPage() {
  return (
    <Message
      title="This page can't be opened directly"
      text="It needs information from the previous step, which is gone after a reload or a typed address. Start again from the beginning."
    />
  );
}

export function UnknownPage() {
  return <Message title="Page not found" text="There is no page at this address." />;
}

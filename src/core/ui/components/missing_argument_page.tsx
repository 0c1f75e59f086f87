import Button from '@mui/material/Button';
import { NavigatorRoute } from '../entities/navigator';
import { FullScreenMessage } from './full_screen_message';

function Message({ title, text }: { title: string; text: string }) {
  return (
    <FullScreenMessage
      title={title}
      lines={[text]}
      action={
        <Button variant="contained" onClick={() => NavigatorRoute.restart()}>
          Go to start
        </Button>
      }
    />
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

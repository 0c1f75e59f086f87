/*
 * Builds two dead-end pages, one for a page that lacks its input and one for an unknown address,
 * on a shared message whose button restarts navigation.
 */
import { NavigatorRoute } from '../entities/navigator';
import { FullScreenMessage } from './full_screen_message';
import { RaisedButton } from './pressable';

/**
 * Leaves `alert` at its default of false, so the text is not announced as an alert.
 */
function Message({ title, text }: { title: string; text: string }) {
  return (
    <FullScreenMessage
      title={title}
      lines={[text]}
      action={<RaisedButton onClick={() => NavigatorRoute.restart()}>Go to start</RaisedButton>}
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

import { useEffect, useState } from 'react';

import type { Listenable } from '../../core/providers/broadcast';

/**
 * The text of a field whose state holder keeps it too. The field shows the text kept here, so a
 * key shows as it is typed (a holder's news reaches React once a frame, and a browser would put a
 * field back to what it last rendered before then); each change is written through to the holder
 * at once, for its drafts, sending and readers. What the holder puts in itself comes through
 * `texts`, which answers with the holder's text when listened to and then with each text it puts
 * in; the field follows each one at once.
 */
export function useHeldText(
  texts: Listenable<string>,
  initial: () => string,
  write: (text: string) => void,
): readonly [string, (text: string) => void] {
  const [text, setText] = useState(initial);
  useEffect(() => texts.listen(setText), [texts]);
  const change = (typed: string) => {
    setText(typed);
    write(typed);
  };
  return [text, change];
}

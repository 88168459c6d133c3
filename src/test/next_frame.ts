import { act } from '@testing-library/react-native';

/**
 * Lets the next frame run, and React's render in it: holders tell React of their changes once a
 * frame, so this is what the user sees after a change.
 */
export async function nextFrame(): Promise<void> {
  await act(async () => undefined);
}

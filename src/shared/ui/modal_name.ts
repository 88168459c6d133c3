import type { ModalProps } from 'react-native';

/**
 * The accessible name of a modal. In the browser build the modal's own element is the dialog
 * and takes the modal's remaining props, so the name goes there; React Native's modal props
 * have no field for it.
 */
export function modalName(label: string): ModalProps {
  return { 'aria-label': label } as unknown as ModalProps;
}

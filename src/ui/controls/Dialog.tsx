import { Modal, type ModalProps } from 'react-native';

export type DialogProps = ModalProps & {
  /** The dialog's name, read out when it opens: its title in words. */
  label: string;
};

/**
 * A window over the screen, named by its title. In the browser the window itself is the
 * dialog element, so the name goes on it; the phone reads the title from inside.
 */
export function Dialog({ label, ...props }: DialogProps) {
  const name = { 'aria-label': label } as object;
  return <Modal {...props} {...name} />;
}

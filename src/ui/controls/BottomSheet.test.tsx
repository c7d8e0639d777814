/*
 * Renders the sheet hidden and then shown, and checks that a press on its backdrop, but not one on
 * its content, reaches onClose.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { t } from '../i18n';
import { BottomSheet } from './BottomSheet';

describe('BottomSheet', () => {
  it('shows its content only while visible', () => {
    const { rerender } = render(
      <BottomSheet label="Promise" visible={false} onClose={() => undefined}>
        <Text>Վաճառք</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText('Վաճառք')).toBeNull();
    // The mounted sheet is updated in place, so the switch of visible is what brings the content
    // in. The keyboard flag goes on as well, which sends the body through KeyboardArea.
    rerender(
      <BottomSheet label="Promise" visible onClose={() => undefined} keyboard>
        <Text>Վաճառք</Text>
      </BottomSheet>,
    );
    expect(screen.getByText('Վաճառք')).toBeOnTheScreen();
  });

  it('closes on a tap on the dimmed backdrop, and not on one on the card', async () => {
    const user = userEvent.setup();
    const onClose = jest.fn();
    render(
      <BottomSheet label="Promise" visible onClose={onClose}>
        <Text>Վաճառք</Text>
      </BottomSheet>,
    );
    await user.press(screen.getByText('Վաճառք'));
    expect(onClose).not.toHaveBeenCalled();
    // The name comes from t(), so the query follows the current language.
    await user.press(screen.getByLabelText(t('close')));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

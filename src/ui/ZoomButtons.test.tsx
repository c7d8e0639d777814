/*
 * Checks that each button is off only at its own end of the sizes, and that a press reports a
 * direction, not a size.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { ZoomButtons } from './ZoomButtons';

const STEPS = [0.85, 1, 1.15, 2];

describe('ZoomButtons', () => {
  // The end values 2 and 0.85 each turn off one button and must leave the other on.
  it.each([
    [2, 'A+'],
    [0.85, 'A−'],
  ])('at zoom %p, %j is off', (zoom, off) => {
    render(<ZoomButtons zoom={zoom} steps={STEPS} onStep={jest.fn()} />);
    expect(screen.getByRole('button', { name: off })).toBeDisabled();
    expect(screen.getByRole('button', { name: off === 'A+' ? 'A−' : 'A+' })).toBeEnabled();
  });

  it('asks for one step down or up', async () => {
    const onStep = jest.fn();
    render(<ZoomButtons zoom={1} steps={STEPS} onStep={onStep} />);
    await userEvent.press(screen.getByRole('button', { name: 'A−' }));
    await userEvent.press(screen.getByRole('button', { name: 'A+' }));
    expect(onStep.mock.calls).toEqual([[-1], [1]]);
  });
});

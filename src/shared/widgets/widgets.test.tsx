/*
 * Renders the shared widgets one at a time and checks them through what a user or a screen reader
 * meets: roles, names, text and taps. Sizes and states that have no role are read from inline
 * styles and `data-` attributes, so those attributes are part of what the widgets must keep. Most
 * widgets are drawn alone with fixed props; the text field gets a small stateful parent, and the
 * top bar's back button is tested inside a real router.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { LogIn } from 'lucide-react';
import { LvButton } from './lv-button';
import { InputFilters, LvInput } from './lv-input';
import { LvStars, starFill } from './lv-stars';
import { LvAvatar } from './lv-avatar';
import { StepsIndicator } from './steps-indicator';
import { LvTopBar } from './lv-top-bar';
import { LvBottomTab } from './lv-bottom-tab';
import { RouteConnector } from './route-connector';
import { LvChip } from './lv-chip';
import { StackRouter } from '../../core/router/stack-router';
import { RouterView } from '../../core/router/router-view';

describe('LvButton', () => {
  test('loading shows only the progress indicator, keeps its height and ignores taps', async () => {
    const onPress = vi.fn();
    render(<LvButton label="Guardar" onPress={onPress} loading icon={LogIn} height={48} />);
    // The button is found by its name although its text is not drawn while loading, so the
    // accessible name has to survive the swap to the progress indicator.
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ height: '48px' });
    expect(screen.getByRole('progressbar')).toHaveAttribute('width', '22');
    expect(screen.getByRole('progressbar')).toHaveAttribute('data-stroke', '2.5');
    // The icon passed in must give way too: one left beside the indicator would be found here.
    expect(button.querySelector('svg.lucide')).toBeNull();
    expect(button).not.toHaveTextContent('Guardar');
    await userEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Both ways of giving no action, undefined and null, must disable the button; `loading` is left
  // out, so the action alone decides.
  test.each([
    ['without an action', undefined, true],
    ['with a null action', null, true],
    ['with an action', () => {}, false],
  ])('%s it is disabled: %s', (_label, action, disabled) => {
    render(<LvButton label="Continuar" onPress={action} />);
    const button = screen.getByRole('button', { name: 'Continuar' });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    // No height is passed here, so this pins the default of 52, against the explicit 48 in the
    // loading test.
    expect(button).toHaveStyle({ height: '52px' });
  });

  test('an icon goes before the label, in one row, at size 20', async () => {
    const onPress = vi.fn();
    render(<LvButton label="Iniciar turno" onPress={onPress} icon={LogIn} />);
    const button = screen.getByRole('button', { name: 'Iniciar turno' });
    // The button's first child is taken as the row, so a wrapper added around icon and label
    // breaks the lookups below even if the look stays the same.
    const row = button.firstElementChild!;
    expect(row.children).toHaveLength(2);
    expect(row.children[0]!.tagName.toLowerCase()).toBe('svg');
    expect(row.children[0]).toHaveAttribute('width', '20');
    expect(row.children[1]).toHaveTextContent('Iniciar turno');
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('LvInput', () => {
  // Holds the text as a real parent would. `LvInput` shows the `value` it is given, so keystrokes
  // add up only if `onChange` feeds them back.
  function Controlled(props: {
    maxLines?: number;
    filters?: Parameters<typeof LvInput>[0]['inputFilters'];
  }) {
    const [v, setV] = useState('');
    return (
      <LvInput
        label="Nota"
        hint="Escribe"
        value={v}
        onChange={setV}
        maxLines={props.maxLines}
        inputFilters={props.filters}
      />
    );
  }

  test('one line: an input in the fixed-height field, whatever is typed', async () => {
    render(<Controlled />);
    const field = screen.getByLabelText('Nota');
    expect(field.tagName).toBe('INPUT');
    expect(field.parentElement).toHaveAttribute('data-lines', '1');
    // Enter must add no line break to the one-line field: the two words end up joined as "unodos".
    await userEvent.type(field, 'uno{enter}dos');
    expect(field).toHaveValue('unodos');
    expect(field).toHaveAttribute('placeholder', 'Escribe');
  });

  test('several lines: a text area that grows with its content up to its lines', () => {
    render(<Controlled maxLines={4} />);
    const area = screen.getByLabelText('Nota') as HTMLTextAreaElement;
    expect(area.tagName).toBe('TEXTAREA');
    // The content height is set by hand through a getter on this one element, so each change event
    // below finds the height chosen just before it.
    let contentHeight = 56;
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => contentHeight });
    contentHeight = 80;
    fireEvent.change(area, { target: { value: 'a\nb' } });
    expect(area.style.height).toBe('80px');
    contentHeight = 500;
    fireEvent.change(area, { target: { value: 'a\nb\nc\nd\ne\nf' } });
    // Four lines of 24 plus 32 make 128px, so a content height of 500 is cut to that, while the 80
    // before it was under the limit and used as it was.
    expect(area.style.height).toBe(`${4 * 24 + 32}px`);
  });

  test('filters apply to what is typed', async () => {
    render(<Controlled filters={[InputFilters.digitsOnly, InputFilters.maxLength(4)]} />);
    const field = screen.getByLabelText('Nota');
    // The digits typed are 4, 0, 2, 1, 9, 9. The letter, dash and spaces are dropped without using
    // up the limit of four, and the last two digits no longer fit.
    await userEvent.type(field, '4a0-2 19 9');
    expect(field).toHaveValue('4021');
  });

  test('obscured text is a password field', () => {
    render(<LvInput label="Contrasena" value="x" obscure />);
    expect(screen.getByLabelText('Contrasena')).toHaveAttribute('type', 'password');
  });
});

describe('LvStars', () => {
  // Reads the five stars from left to right. They are found as buttons even when no `onTap` is
  // given.
  const fills = () => screen.getAllByRole('button').map((b) => b.getAttribute('data-fill'));

  // 3.5 reaches the half mark of star 4, while 2.4 stays under star 3's mark of 2.5 and leaves it
  // empty: values are not rounded to the nearest half.
  test.each([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [2.4, ['full', 'full', 'empty', 'empty', 'empty']],
    [4.5, ['full', 'full', 'full', 'full', 'half']],
  ])('value %s', (value, expected) => {
    render(<LvStars value={value} />);
    expect(fills()).toEqual(expected);
  });

  test('half is from n − 0.5 up to below n', () => {
    // For star 3 the half range starts at 2.5 inclusive and ends before 3, so both edges are tried
    // from each side.
    expect([starFill(2.49, 3), starFill(2.5, 3), starFill(2.99, 3), starFill(3, 3)]).toEqual([
      'empty',
      'half',
      'half',
      'full',
    ]);
  });

  test('tapping a star reports its number and keeps no value of its own', async () => {
    const onTap = vi.fn();
    render(<LvStars value={2} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: '1 estrella' }));
    await userEvent.click(screen.getByRole('button', { name: '5 estrellas' }));
    expect(onTap.mock.calls).toEqual([[1], [5]]);
    // The parent never changed `value`, so two stars stay full after taps on 1 and 5.
    expect(fills()).toEqual(['full', 'full', 'empty', 'empty', 'empty']);
  });
});

describe('LvAvatar', () => {
  // The text is 0.38 of the diameter: 40 gives 15.2, 56 gives 21.28 and 100 gives 38.
  test.each([
    [40, '15.2px'],
    [56, '21.28px'],
    [100, '38px'],
  ])('diameter %s draws its text at %s', (d, size) => {
    render(<LvAvatar text="ap" diameter={d} />);
    const el = screen.getByText('ap');
    expect(el).toHaveStyle({ fontSize: size, width: `${d}px`, height: `${d}px` });
  });

  test('a ring only when a colour is given', () => {
    const { rerender } = render(<LvAvatar text="JP" diameter={40} />);
    expect(screen.getByText('JP').style.boxShadow).toBe('');
    // Rerendering updates the same mounted avatar, so the ring has to follow a changed prop and
    // not just the first draw.
    rerender(<LvAvatar text="JP" diameter={40} ringColor="primary" />);
    expect(screen.getByText('JP').style.boxShadow).toContain('var(--lv-color-primary)');
  });
});

describe('StepsIndicator', () => {
  test('at step 2: two checks, the ringed 3, both bars done', () => {
    const { container } = render(
      <StepsIndicator count={3} current={2} labels={['Datos', 'Telefono', 'Documentos']} />,
    );
    // `data-state` is only on circles and `data-done` only on bars, which lets each query pick out
    // one kind.
    const circles = [...container.querySelectorAll('[data-state]')];
    expect(circles.map((c) => c.getAttribute('data-state'))).toEqual(['done', 'done', 'current']);
    // A done circle shows a check in place of its number, and the check's label is what is
    // counted.
    expect(screen.getAllByLabelText('Hecho')).toHaveLength(2);
    expect(circles[2]).toHaveTextContent('3');
    expect(circles[2]).toHaveAttribute('aria-current', 'step');
    const bars = [...container.querySelectorAll('[data-done]')];
    // Three circles have two bars between them; bars 0 and 1 both lie before step 2, so both are
    // done.
    expect(bars.map((b) => b.getAttribute('data-done'))).toEqual(['true', 'true']);
  });

  test('at step 0: the first ringed, the rest ahead with their numbers', () => {
    const { container } = render(
      <StepsIndicator count={3} current={0} labels={['Datos', 'Telefono', 'Documentos']} />,
    );
    const circles = [...container.querySelectorAll('[data-state]')];
    // State and text are joined so that one comparison covers both; the numbers shown are the
    // index plus one.
    expect(circles.map((c) => `${c.getAttribute('data-state')}:${c.textContent}`)).toEqual([
      'current:1',
      'ahead:2',
      'ahead:3',
    ]);
    expect(
      [...container.querySelectorAll('[data-done]')].map((b) => b.getAttribute('data-done')),
    ).toEqual(['false', 'false']);
  });
});

describe('LvTopBar', () => {
  const routes = [
    { path: '/uno', build: () => <LvTopBar title="Uno" back /> },
    { path: '/dos', build: () => <LvTopBar title="Dos" back /> },
  ];

  test('back on the first screen shows the arrow and changes nothing', async () => {
    const router = new StackRouter(routes, { initialPath: '/uno', errorPage: () => null });
    render(<RouterView router={router} history={false} />);
    const before = router.state;
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    // Compared by identity: even an equal but newly built state would fail, so back must leave the
    // router's state untouched.
    expect(router.state).toBe(before);
    expect(screen.getByRole('heading', { name: 'Uno' })).toBeVisible();
  });

  test('back on a pushed screen closes it', async () => {
    const router = new StackRouter(routes, { initialPath: '/uno', errorPage: () => null });
    render(<RouterView router={router} history={false} />);
    // `void` drops what `push` returns, so the callback gives `act` nothing to wait for and the
    // new screen is drawn before the click.
    act(() => void router.push('/dos'));
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(router.location).toBe('/uno');
  });

  test('without back there is nothing on the left', () => {
    render(<LvTopBar title="Sin atrás" />);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('LvBottomTab', () => {
  test('five items in order; the selected one tapped again reports its index again', async () => {
    const onTap = vi.fn();
    render(<LvBottomTab index={2} onTap={onTap} />);
    const items = screen.getAllByRole('button');
    expect(items.map((b) => b.textContent)).toEqual([
      'Ordenes',
      'Historial',
      'Balance',
      'Chat',
      'Perfil',
    ]);
    expect(items[2]).toHaveAttribute('aria-current', 'page');
    await userEvent.click(items[2]!);
    await userEvent.click(items[2]!);
    await userEvent.click(items[4]!);
    // `index` stays 2 throughout, and the second tap on that tab is still reported: the bar must
    // not swallow taps on the selected item.
    expect(onTap.mock.calls).toEqual([[2], [2], [4]]);
  });
});

describe('RouteConnector and LvChip', () => {
  test('without details only the two address lines', () => {
    const { container } = render(
      <RouteConnector origin="Av. Duarte 12" destination="Calle Sol 3" />,
    );
    // The whole list is compared, so an empty paragraph left for a missing detail would fail.
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Av. Duarte 12',
      'Calle Sol 3',
    ]);
  });

  test('details go under their address', () => {
    const { container } = render(
      <RouteConnector origin="A" originDetail="a" destination="B" destinationDetail="b" />,
    );
    // Document order matters here: each detail must come right after its own address, before the
    // next one.
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'A',
      'a',
      'B',
      'b',
    ]);
  });

  test('a chip is not a control', () => {
    render(<LvChip label="En revisión" variant="amber" />);
    expect(screen.getByText('En revisión')).toHaveAttribute('data-variant', 'amber');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

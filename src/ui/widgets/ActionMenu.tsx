// The "⋮" menu of a page's app bar. It is modal: while it is open a tap outside it only closes it, and
// everything else on the screen is inert, so that neither that tap, the keyboard nor a screen reader reaches
// a control under it. Each item's action runs once the menu has closed and given back its history entry.
import { EllipsisVertical } from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './ActionMenu.module.css';
import { IconButton } from './IconButton';
import { useBackLayer } from './use-layer';

export interface ActionMenuItem {
  /** Names the item for tests (`data-value`). */
  value: string;
  label: ReactNode;
  onSelect: () => void;
}

export function ActionMenu({ label, items }: { label: string; items: readonly ActionMenuItem[] }) {
  const [open, setOpen] = useState(false);
  const tapOutside = useRef<(() => void) | null>(null);
  const stopWaitingForTheClick = () => {
    tapOutside.current?.();
    tapOutside.current = null;
  };
  useEffect(
    () => () => {
      tapOutside.current?.();
    },
    [],
  );
  const change = (next: boolean) => {
    stopWaitingForTheClick();
    setOpen(next);
  };
  useBackLayer(open, () => change(false));
  // A finger's tap sends its click after the finger has lifted: closing the menu as the finger touches would
  // give the page back its taps in time for that click to press what lies under the finger. The menu closes
  // on the tap's click instead, which falls on the backdrop.
  const closeOnTheTapsClick = (event: Event) => {
    event.preventDefault();
    stopWaitingForTheClick();
    const close = () => change(false);
    // A gesture that ends without a click (a scroll, a long press) leaves the menu open; the next one starts
    // afresh.
    const ends = ['pointercancel', 'pointerdown'];
    document.addEventListener('click', close, true);
    for (const end of ends) document.addEventListener(end, stopWaitingForTheClick, true);
    tapOutside.current = () => {
      document.removeEventListener('click', close, true);
      for (const end of ends) document.removeEventListener(end, stopWaitingForTheClick, true);
    };
  };
  return (
    <DropdownMenu.Root open={open} onOpenChange={change}>
      <DropdownMenu.Trigger asChild>
        <IconButton label={label}>
          <EllipsisVertical size={22} aria-hidden />
        </IconButton>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        {/* Clear, over the whole screen: it takes the tap that closes the menu, and tells that the menu is
            modal to tools that look for a layer over the page. */}
        <div className={styles.menuBackdrop} aria-hidden data-menu-backdrop />
      </DropdownMenu.Portal>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          ref={inertElsewhere}
          className={styles.menu}
          align="end"
          sideOffset={4}
          onPointerDownOutside={closeOnTheTapsClick}
        >
          {items.map((item) => (
            <DropdownMenu.Item
              key={item.value}
              className={styles.menuItem}
              data-value={item.value}
              onSelect={() => window.setTimeout(item.onSelect, 0)}
            >
              {item.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Makes every other child of the document's body but the backdrop inert while the menu is shown. The modal menu already hides
 * them from assistive technology; inert also takes their controls out of the focus order, which a hidden page
 * must not keep. What was inert before stays so afterwards.
 */
function inertElsewhere(menu: HTMLElement | null): (() => void) | undefined {
  if (!menu) return undefined;
  const made: Element[] = [];
  for (const child of Array.from(menu.ownerDocument.body.children)) {
    if (child.contains(menu) || child.hasAttribute('inert') || child.hasAttribute('data-menu-backdrop'))
      continue;
    child.setAttribute('inert', '');
    made.push(child);
  }
  return () => {
    for (const child of made) child.removeAttribute('inert');
  };
}

import { screen } from '@testing-library/react-native';

import type { Catalogue } from '../src/i18n';

type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

/** Every text drawn on the screen and every accessibility label, as one string each. */
export function shownTexts(): string[] {
  const found = new Set<string>();
  const walk = (node: Node | string) => {
    if (typeof node === 'string') return;
    const label = node.props.accessibilityLabel;
    if (typeof label === 'string' && label !== '') found.add(label);
    if (typeof node.type === 'string' && node.type === 'Text') {
      const text = flatText(node);
      // Icon glyphs (the font's private-use code points) are no text.
      if (!/^[\s\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]*$/u.test(text)) found.add(text);
      return;
    }
    for (const child of node.children) walk(child);
  };
  walk(screen.root as unknown as Node);
  return [...found];
}

function flatText(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(flatText).join('');
}

/** The shown texts that no text of the catalogue gives, a blank standing for any value. */
export function textsNotIn(catalogue: Catalogue, texts: string[], alsoAllowed: string[] = []): string[] {
  const patterns = Object.values(catalogue).map(
    (text) => new RegExp(`^${text.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\\s\\S]*')}$`),
  );
  return texts.filter((text) => !alsoAllowed.includes(text) && !patterns.some((pattern) => pattern.test(text)));
}

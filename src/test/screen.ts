import { act, fireEvent, screen } from '@testing-library/react-native';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { TextInput } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { service, serviceUrl } from './service';

/** The nearest element of `type` around `element`, `element` itself included. */
export function enclosing(element: TestInstance, type: string): TestInstance {
  let node: TestInstance | null = element;
  while (node !== null && node.type !== type) node = node.parent;
  if (node === null) throw new Error(`The element is not inside a ${type}.`);
  return node;
}

/** The phone's back key while the dialog around `element` is open. */
export function pressBackKey(element: TestInstance) {
  return fireEvent(enclosing(element, 'Modal'), 'requestClose');
}

/** The fields that receive the focus as the return key is pressed in each of `placeholders`. */
export async function focusesOnReturn(
  placeholders: readonly string[],
): Promise<(string | undefined)[]> {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  for (const placeholder of placeholders) {
    await fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
  }
  const focused = focus.mock.contexts.map((field) => field.props.placeholder);
  focus.mockRestore();
  return focused;
}

/** All the text inside `node`, joined. */
export function textOf(node: TestInstance | string | undefined): string {
  if (node === undefined) return '';
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** Each detail row as [label, value], top to bottom. */
export function shownRows(): [string, string][] {
  return screen
    .getAllByText(/:$/)
    .map((label) => [textOf(label), textOf(label.parent?.children[1])]);
}

/** Answers `path` with `body` and `status` only once the returned function is called. */
export function heldAnswer(
  method: 'get' | 'post' | 'patch' | 'delete',
  path: string,
  body: JsonBodyType,
  status = 200,
): () => Promise<void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  service.use(
    http[method](serviceUrl(path), async () => {
      await gate;
      return HttpResponse.json(body, { status });
    }),
  );
  return () => act(async () => release());
}

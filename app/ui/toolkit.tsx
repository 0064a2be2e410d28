// Placeholder until the toolkit lands: same signatures, no behaviour.
import type { ReactNode } from 'react';
import type { DialogOptions, FitTextProps, ProgressHandle, PushOptions, RouteHandle, ScreenHandle } from './index';

const todo = (): never => {
  throw new Error('ui toolkit not built yet');
};
export function push<T>(_render: (screen: ScreenHandle<T>) => ReactNode, _opts?: PushOptions): Promise<T | undefined> {
  return todo();
}
export function pop(): void {
  todo();
}
export function showDialog<T>(_render: (dialog: RouteHandle<T>) => ReactNode, _opts?: DialogOptions): Promise<T | undefined> {
  return todo();
}
export function showProgress(_text: string): ProgressHandle {
  return todo();
}
export function useScreen<T>(): ScreenHandle<T> {
  return todo();
}
export function useRefuseBack(_refuse: boolean): void {}
export function onRouteChange(_l: (name: string | undefined) => void): () => void {
  return () => {};
}
export function resetUi(): void {}
export function UiHost(): ReactNode {
  return null;
}
export function FitText(props: FitTextProps): ReactNode {
  return <span style={{ fontSize: props.fontSize, ...props.style }}>{props.text}</span>;
}

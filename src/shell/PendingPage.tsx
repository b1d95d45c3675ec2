import { Nav } from './Navigator';

/** Stands for a page whose screen has not been built yet. */
export function PendingPage({ name }: { name: string }) {
  return (
    <div className="pending-page">
      <p>{name}</p>
      {Nav.canPop() ? (
        <button type="button" onClick={() => Nav.back()}>
          返回
        </button>
      ) : null}
    </div>
  );
}

// Full-page notices shown instead of the app when it cannot start: another tab holds the app's
// data, or a start-up step failed. Nothing has been changed on the device when they show.
import type { ReactNode } from 'react';

export function InAnotherTabNotice(): ReactNode {
  return (
    <div className="lumora-notice" role="alert" data-testid="in-another-tab">
      <h1>Lumora 已在另一个标签页中打开</h1>
      <p>书架和阅读进度同一时间只能由一个标签页使用。请回到已打开的标签页继续阅读；关闭它后，这里会自动打开。你的数据都在，没有任何丢失。</p>
      <button type="button" onClick={() => location.reload()}>
        重试
      </button>
    </div>
  );
}

export function StartupFailedNotice({ message }: { message: string }): ReactNode {
  return (
    <div className="lumora-notice" role="alert" data-testid="startup-failed">
      <h1>Lumora 无法启动</h1>
      <p>{message}</p>
      <button type="button" onClick={() => location.reload()}>
        重试
      </button>
    </div>
  );
}

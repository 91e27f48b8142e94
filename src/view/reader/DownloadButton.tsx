// "缓存" in the reader's top bar: opens the download sheet of the open book. The sheet closes
// with the menu.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { DownloadSheet } from '../download/DownloadSheet';
import '../download/download.css';
import { zhuanfanti } from '../../text/zhuanfanti';

export function DownloadButton({ shown }: { shown: boolean }): ReactNode {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!shown) setOpen(false);
  }, [shown]);
  return (
    <>
      <button type="button" className="dl-head-button" data-testid="menu-download" aria-haspopup="dialog" aria-expanded={open} onClick={() => setOpen(true)}>
        {zhuanfanti('缓存')}
      </button>
      {open && <DownloadSheet close={() => setOpen(false)} />}
    </>
  );
}

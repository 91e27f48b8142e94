// What search inside the book lays over the reader: the search screen while it is open, and the
// mark of the hit opened from it. The browser searches in a worker that reads the stored files
// itself; elsewhere (devices, whose files are behind the native bridge) on this thread in slices.
// Leaving the reader leaves the search.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { BookSearch } from '../../../model/search/BookSearch';
import { device } from '../../../platform/platform';
import { useModel } from '../../../store/connect';
import { BookSearchSheet } from './BookSearchSheet';
import { SearchHitMark } from './SearchHitMark';
import { workerScanner, workerScannerWorks } from './workerScanner';
import './bookSearch.css';

export function BookSearchLayer(): ReactNode {
  const search = useModel(BookSearch);
  useEffect(() => {
    if (!device().isNative() && workerScannerWorks()) BookSearch.scanner = workerScanner;
    return () => search.reset();
  }, [search]);
  return (
    <>
      <SearchHitMark />
      {search.open && <BookSearchSheet />}
    </>
  );
}

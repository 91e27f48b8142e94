-- Schema version 2: where the account last read each shelf book (chapter index, character offset
-- in the chapter text) and when, on the reader's clock. NULL until a position was stored.

ALTER TABLE shelf ADD COLUMN progress_cur INTEGER;
ALTER TABLE shelf ADD COLUMN progress_offset INTEGER;
ALTER TABLE shelf ADD COLUMN progress_time BIGINT;

-- On PostgreSQL this adds the triggers that tell every instance what changed among the records
-- they keep in memory; one SQLite process reads its own file and keeps nothing, so there is
-- nothing to add here.
SELECT 1;

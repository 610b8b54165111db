-- Trips follow the account: each is known by the phone's key (`chave`), carries what a list shows of it (`resumo`,
-- JSON) and the account's change number (`seq`, from `users.route_seq`) that orders the list and says which change
-- came last. A deleted trip stays as a tombstone (`apagada` 1, its body emptied) so that no later upload of an old
-- copy brings it back.
ALTER TABLE saved_routes ADD COLUMN chave TEXT;
ALTER TABLE saved_routes ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE saved_routes ADD COLUMN apagada INTEGER NOT NULL DEFAULT 0;
ALTER TABLE saved_routes ADD COLUMN resumo TEXT;
ALTER TABLE users ADD COLUMN route_seq INTEGER NOT NULL DEFAULT 0;
-- Trips the app sent under an Idempotency-Key were sent under the phone's own key for them; the others get one.
UPDATE saved_routes SET chave = (
  SELECT w.key FROM idempotent_writes w
  WHERE w.user_id = saved_routes.user_id AND json_valid(w.answer)
    AND json_extract(w.answer, '$.status') = 'SUCESSO' AND json_extract(w.answer, '$.id') = saved_routes.id
  LIMIT 1);
UPDATE saved_routes SET chave = lower(hex(randomblob(16))) WHERE chave IS NULL;
UPDATE saved_routes SET seq = id;
UPDATE users SET route_seq = coalesce((SELECT max(seq) FROM saved_routes r WHERE r.user_id = users.id), 0);
CREATE UNIQUE INDEX saved_routes_chave ON saved_routes(user_id, chave);
CREATE INDEX saved_routes_seq ON saved_routes(user_id, seq);

-- Trips follow the account: each is known by the phone's key (`chave`), carries what a list shows of it (`resumo`,
-- JSON) and the account's change number (`seq`, from `users.route_seq`) that orders the list and says which change
-- came last. A deleted trip stays as a tombstone (`apagada` true, its body emptied) so that no later upload of an
-- old copy brings it back.
ALTER TABLE saved_routes ADD COLUMN chave TEXT;
ALTER TABLE saved_routes ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
ALTER TABLE saved_routes ADD COLUMN apagada BOOLEAN NOT NULL DEFAULT false;
ALTER TABLE saved_routes ADD COLUMN resumo TEXT;
ALTER TABLE users ADD COLUMN route_seq BIGINT NOT NULL DEFAULT 0;
-- Trips the app sent under an Idempotency-Key were sent under the phone's own key for them; the others get one.
UPDATE saved_routes r SET chave = w.key FROM idempotent_writes w
  WHERE w.user_id = r.user_id AND w.answer LIKE '{%"SUCESSO"%'
    AND (w.answer::jsonb ->> 'status') = 'SUCESSO' AND (w.answer::jsonb ->> 'id') = r.id::text;
UPDATE saved_routes SET chave = replace(gen_random_uuid()::text, '-', '') WHERE chave IS NULL;
UPDATE saved_routes SET seq = id;
UPDATE users SET route_seq = coalesce((SELECT max(seq) FROM saved_routes r WHERE r.user_id = users.id), 0);
CREATE UNIQUE INDEX saved_routes_chave ON saved_routes(user_id, chave);
CREATE INDEX saved_routes_seq ON saved_routes(user_id, seq);

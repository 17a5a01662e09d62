-- Reminder mails carry headers of their own (List-Unsubscribe), and the service sends them once a day per
-- shop: the day a shop's reminders went out is noted, so that only one process sends them.
ALTER TABLE correos_salientes ADD COLUMN cabeceras jsonb;

CREATE TABLE cobranza_envios (
  comercio_id integer NOT NULL REFERENCES comercios (id),
  -- The shop's date (ISO).
  dia text NOT NULL,
  enviados integer NOT NULL DEFAULT 0,
  hecho_en bigint NOT NULL,
  PRIMARY KEY (comercio_id, dia)
);

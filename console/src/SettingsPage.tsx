/*
 * Shows the backend's configuration as read-only tables, loaded once from GET /settings when the
 * page opens. SettingsPage splits the answer into sections of label and value rows; small helpers
 * turn raw values (milliseconds, bytes, proxy trust, database fields) into text first. Limits
 * arrive as one flat list and are divided by group, with labels looked up by key.
 */
import { Card, CardContent, Chip, Table, TableBody, TableCell, TableRow, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { Title, useNotify } from 'react-admin';
import { API, httpClient } from './api';

type Unit = 'count' | 'ms' | 'bytes';
type LimitGroup = 'connections' | 'sign_in' | 'console';

/**
 * The shape the page expects from the server; the answer is cast to it without a check at run
 * time. Nulls mark values that don't apply or aren't set, and the helpers below decide how these
 * look.
 */
interface Settings {
  mode: 'production' | 'dev';
  database: { engine: 'sqlite' | 'postgres'; file: string | null; host: string | null; port: number | null; name: string | null; schema: string | null; pool_size: number | null };
  public_url: string;
  cors_origins: string[];
  trust_proxy: { hops: number | null; addresses: string[] };
  connections_per_address: number;
  push: {
    android: { configured: boolean; project_id: string | null };
    ios: { configured: boolean; environment: string | null; topic: string | null; key_id: string | null };
  };
  sms: { configured: boolean };
  mail: { configured: boolean };
  upload_dir: string;
  limits: { group: LimitGroup; key: string; value: number; unit: Unit; window_ms: number | null }[];
}

/**
 * The order of these keys is the order of the limit sections on the page. The Record type makes
 * the compiler ask for a label when LimitGroup grows; a limit whose group is not listed here would
 * appear in no section.
 */
const GROUP_LABELS: Record<LimitGroup, string> = {
  connections: 'Холболт',
  sign_in: 'Нэвтрэлт, SMS ба имэйл код',
  console: 'Консол',
};

/**
 * Keyed by the limit's `key` as the server sends it; a key without an entry is shown as it is.
 * Some pairs, such as signInPerAddress and signInPerAddressDay, share a label and are told apart
 * by the time window in the value column.
 */
const LIMIT_LABELS: Record<string, string> = {
  idleMs: 'Юу ч илгээхгүй холболтыг хаах хугацаа',
  headersMs: 'Хүсэлтийн толгой ирэх хугацаа',
  requestMs: 'Бүтэн хүсэлт (зураг ч орно) ирэх хугацаа',
  keepAliveMs: 'Хоёр хүсэлтийн хооронд холболт хүлээх хугацаа',
  socketJoinMs: 'Шууд холболт нэгдэх хугацаа',
  pendingEvents: 'Нэг шууд холболтын дараалалд буй үйлдэл',
  outgoingBytes: 'Шууд холболтын хүлээн аваагүй өгөгдөл',
  signInPerAccount: 'Нэг дугаарын буруу нууц үг (танихгүй төхөөрөмжөөс)',
  signInPerAddress: 'Нэг хаягаас амжилтгүй нэвтрэлт',
  signInPerAddressDay: 'Нэг хаягаас амжилтгүй нэвтрэлт',
  signInPerDevice: 'Өмнө нэвтэрсэн төхөөрөмжийн буруу нууц үг',
  signInPerDeviceDay: 'Өмнө нэвтэрсэн төхөөрөмжийн буруу нууц үг',
  smsPerNumberHour: 'Нэг дугаарт SMS (олон дугаар асуусан хаягаас)',
  smsPerNumberDay: 'Нэг дугаарт SMS (олон дугаар асуусан хаягаас)',
  smsPerPairHour: 'Нэг хаягаас нэг дугаарт SMS',
  smsPerPairDay: 'Нэг хаягаас нэг дугаарт SMS',
  smsPerAddressBurst: 'Нэг хаягаас SMS кодын хүсэлт',
  smsPerAddressDay: 'Нэг хаягаас SMS кодын хүсэлт',
  codeChecksPerAddress: 'Нэг хаягаас буруу кодын шалгалт',
  codeChecksPerAddressDay: 'Нэг хаягаас буруу кодын шалгалт',
  codeTriesPerPair: 'Нэг хаягаас нэг дугаарын буруу код',
  codeTriesForeign: 'Код асуугаагүй хаягаас нэг дугаарын буруу код',
  mailPerUserDay: 'Нэг хэрэглэгчийн ажлын имэйлийн код',
  mailPerAddressDay: 'Нэг хаягаас ажлын имэйлийн код',
  sessionMs: 'Консолын нэвтрэлт үргэлжлэх хугацаа',
  sessionsPerOperator: 'Нэг ажилтны нээлттэй нэвтрэлт',
  pageSize: 'Жагсаалтын нэг хуудасны мөр',
  pictureBytes: 'Оруулах зургийн дээд хэмжээ',
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** 30000 → "30 секунд", 900000 → "15 минут", 86400000 → "1 өдөр". */
function duration(ms: number): string {
  // Largest unit first, and only one that divides evenly, so nothing is rounded: 90000 is no whole
  // number of minutes and becomes "90 секунд".
  for (const [size, name] of [[DAY, 'өдөр'], [HOUR, 'цаг'], [MINUTE, 'минут'], [SECOND, 'секунд']] as const) {
    // `ms >= size` matters for 0, which every unit divides evenly: without it 0 would read "0
    // өдөр" instead of "0 мс".
    if (ms >= size && ms % size === 0) return `${ms / size} ${name}`;
  }
  // Reached when not even seconds fit evenly, as with 1500, which gives "1500 мс".
  return `${ms} мс`;
}

/**
 * Exact like duration, in steps of 1024: 5242880 gives "5 МБ", 1572864 (one and a half megabytes)
 * gives "1536 КБ", and 1500 stays "1500 байт".
 */
function bytes(n: number): string {
  if (n >= 1024 * 1024 && n % (1024 * 1024) === 0) return `${n / (1024 * 1024)} МБ`;
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024} КБ`;
  return `${n} байт`;
}

/**
 * The unit picks the formatter, and a window turns the value into a rate: a count of 5 with
 * window_ms 900000 reads "5 удаа / 15 минут". With a null window the value stands alone.
 */
function limitText(l: Settings['limits'][number]): string {
  const value = l.unit === 'ms' ? duration(l.value) : l.unit === 'bytes' ? bytes(l.value) : String(l.value);
  return l.window_ms ? `${value} удаа / ${duration(l.window_ms)}` : value;
}

const yesNo = (on: boolean) => <Chip size="small" label={on ? 'Тохируулсан' : 'Тохируулаагүй'} color={on ? 'success' : 'default'} />;

/**
 * Rows are keyed by position because labels may repeat within a section. That suits rows that are
 * drawn from one answer and never reordered.
 */
function Section({ title, rows }: { title: string; rows: [string, ReactNode][] }) {
  return (
    <Card>
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {title}
        </Typography>
        <Table size="small">
          <TableBody>
            {rows.map(([label, value], i) => (
              <TableRow key={i}>
                <TableCell sx={{ width: '45%', color: 'text.secondary' }}>{label}</TableCell>
                <TableCell>{value}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </CardContent>
    </Card>
  );
}

/**
 * SQLite is described by its file alone; the other engine gets server, name, schema and pool size.
 * Without a port the host stands by itself, so no "host:null" appears.
 */
function databaseRows(d: Settings['database']): [string, ReactNode][] {
  if (d.engine === 'sqlite') return [['Төрөл', 'SQLite'], ['Файл', d.file ?? '—']];
  return [
    ['Төрөл', 'PostgreSQL'],
    ['Сервер', d.port ? `${d.host}:${d.port}` : d.host],
    ['Өгөгдлийн сан', d.name || '—'],
    ['Схем', d.schema ?? 'холболтын анхдагч'],
    ['Нэг серверийн холболт', d.pool_size],
  ];
}

/**
 * A hop count takes precedence over the address list. The test is against null because 0 is a real
 * setting, meaning no proxy is trusted; 2 gives "2 прокси". The addresses are read only when hops
 * is null.
 */
function trustText(t: Settings['trust_proxy']): string {
  if (t.hops !== null) return t.hops === 0 ? 'Үгүй' : `${t.hops} прокси`;
  return t.addresses.length ? t.addresses.join(', ') : 'Үгүй (хаягийг шууд холболтоос авна)';
}

/** How this backend instance is set up (read-only; administrators only). Nothing secret reaches the page. */
export function SettingsPage() {
  const [settings, setSettings] = useState<Settings | undefined>();
  const notify = useNotify();
  useEffect(() => {
    // Turned off by the clean-up below, so an answer that arrives after the page is left neither
    // sets state nor raises a warning.
    let shown = true;
    httpClient(`${API}/settings`)
      .then(({ json }) => {
        if (shown) setSettings(json as Settings);
      })
      .catch((err: Error) => {
        if (shown) notify(err.message, { type: 'warning' });
      });
    return () => {
      shown = false;
    };
  }, [notify]);

  const s = settings;
  // Only the title is drawn until the settings arrive. The push details are spread in as extra
  // rows when that platform is configured and as an empty list otherwise; the casts keep each pair
  // typed as a tuple. An iOS environment other than 'sandbox' is labelled as production.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, marginTop: 16, maxWidth: 960 }}>
      <Title title="Тохиргоо" />
      {s && (
        <>
          <Section
            title="Ерөнхий"
            rows={[
              ['Горим', s.mode === 'production' ? 'Ажлын горим' : <Chip size="small" color="warning" label="Хөгжүүлэлтийн горим (DEV_MODE)" />],
              ['Нийтийн хаяг', s.public_url],
              ['Зөвшөөрсөн вэб хаягууд (CORS)', s.cors_origins.length ? s.cors_origins.join(', ') : 'Байхгүй'],
              ['Итгэх прокси', trustText(s.trust_proxy)],
              ['Нэг хаягийн холболт', s.connections_per_address],
              ['Зургийн хавтас', s.upload_dir],
            ]}
          />
          <Section title="Өгөгдлийн сан" rows={databaseRows(s.database)} />
          <Section
            title="Push мэдэгдэл"
            rows={[
              ['Android (FCM)', yesNo(s.push.android.configured)],
              ...(s.push.android.configured ? ([['Firebase төсөл', s.push.android.project_id]] as [string, ReactNode][]) : []),
              ['iOS (APNs)', yesNo(s.push.ios.configured)],
              ...(s.push.ios.configured
                ? ([
                    ['Орчин', s.push.ios.environment === 'sandbox' ? 'Туршилтын (sandbox)' : 'Ажлын (production)'],
                    ['Апп (topic)', s.push.ios.topic],
                    ['Түлхүүрийн дугаар', s.push.ios.key_id],
                  ] as [string, ReactNode][])
                : []),
            ]}
          />
          <Section
            title="Код илгээх"
            rows={[
              ['SMS гарц', yesNo(s.sms.configured)],
              ['Имэйл сервер (SMTP)', yesNo(s.mail.configured)],
            ]}
          />
          {(Object.keys(GROUP_LABELS) as LimitGroup[]).map((group) => (
            <Section
              key={group}
              title={`Хязгаар: ${GROUP_LABELS[group]}`}
              rows={s.limits.filter((l) => l.group === group).map((l) => [LIMIT_LABELS[l.key] ?? l.key, limitText(l)])}
            />
          ))}
        </>
      )}
    </div>
  );
}

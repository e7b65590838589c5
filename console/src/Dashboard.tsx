/*
 * Shows the console's start page: four figures and a bar chart, all drawn from one answer of GET
 * /stats. Dashboard fetches that answer on mounting and again on a timer, keeps the latest in
 * state and hands the parts to Figure and RegistrationChart. A failed request raises a warning and
 * leaves the last figures standing.
 */
import { Card, CardContent, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { API, httpClient } from './api';

/**
 * A null online_users is shown as a dash, not as 0. Each `day` serves as a React key, so it may
 * occur once only, and it loses its first five characters on the axis: YYYY-MM-DD becomes MM-DD.
 */
interface Stats {
  registrations_week: number;
  pending_requests: number;
  notices_week: number;
  online_users: number | null;
  registrations_by_day: { day: string; n: number }[];
}

/** Figures refresh while the page is shown. */
const REFRESH_MS = 15_000;

function Figure({ label, value }: { label: string; value: number | null | undefined }) {
  return (
    <Card sx={{ flex: '1 1 200px' }}>
      <CardContent>
        <Typography color="text.secondary" gutterBottom>
          {label}
        </Typography>
        <Typography variant="h4" component="p">
          {value ?? '—'}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** New registrations per day of the last two weeks, as bars. */
function RegistrationChart({ days }: { days: Stats['registrations_by_day'] }) {
  // Units of the viewBox, not screen pixels: the drawing scales with the width of its card.
  const width = 700;
  const height = 220;
  const pad = { left: 32, bottom: 36, top: 16 };
  // The floor of 1 keeps barHeight from dividing by zero when every day is 0, and gives an empty
  // list a finite maximum.
  const max = Math.max(1, ...days.map((d) => d.n));
  const step = (width - pad.left) / Math.max(1, days.length);
  // The plot area is 220 - 36 - 16 = 168 units high, so with a maximum of 10 a day with 5
  // registrations gets a bar of 84.
  const barHeight = (n: number) => ((height - pad.bottom - pad.top) * n) / max;
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Өдөр бүрийн шинэ бүртгэл" style={{ width: '100%', height: 'auto' }}>
      <line x1={pad.left} x2={width} y1={height - pad.bottom} y2={height - pad.bottom} stroke="#9ca3af" />
      <text x={0} y={pad.top + 4} fontSize="11" fill="#6b7280">
        {max}
      </text>
      {days.map((d, i) => {
        // A bar fills 70% of its step with 15% free on either side; half a bar, step * 0.35,
        // further right is the middle where the labels are centred.
        const x = pad.left + i * step + step * 0.15;
        // SVG counts y downwards, so the bar starts at the base line minus h: for h = 84 that is
        // 184 - 84 = 100.
        const h = barHeight(d.n);
        return (
          <g key={d.day}>
            <rect x={x} y={height - pad.bottom - h} width={step * 0.7} height={h} fill="#2563eb" rx={3}>
              <title>{`${d.day}: ${d.n}`}</title>
            </rect>
            {d.n > 0 && (
              <text x={x + step * 0.35} y={height - pad.bottom - h - 4} fontSize="11" textAnchor="middle" fill="#111827">
                {d.n}
              </text>
            )}
            <text x={x + step * 0.35} y={height - pad.bottom + 16} fontSize="10" textAnchor="middle" fill="#6b7280">
              {d.day.slice(5)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

export function Dashboard() {
  const [stats, setStats] = useState<Stats | undefined>();
  const notify = useNotify();
  useEffect(() => {
    // Clearing the timer can't stop a request already under way; this flag makes its late answer
    // or error go unnoticed after the page is left.
    let shown = true;
    const load = () =>
      httpClient(`${API}/stats`)
        .then(({ json }) => {
          if (shown) setStats(json as Stats);
        })
        .catch((err: Error) => {
          if (shown) notify(err.message, { type: 'warning' });
        });
    // The interval first fires after REFRESH_MS, so the first load is started by hand.
    void load();
    const timer = setInterval(load, REFRESH_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [notify]);
  // Until the first answer `stats` is undefined: the figures show dashes and the chart is left
  // out.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, marginTop: 16 }}>
      <Title title="Тойм" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        <Figure label="Шинэ бүртгэл (7 хоног)" value={stats?.registrations_week} />
        <Figure label="Хүлээгдэж буй онооны хүсэлт" value={stats?.pending_requests} />
        <Figure label="Нийтэлсэн мэдэгдэл (7 хоног)" value={stats?.notices_week} />
        <Figure label="Одоо онлайн" value={stats?.online_users} />
      </div>
      <Card>
        <CardContent>
          <Typography variant="h6" gutterBottom>
            Өдөр бүрийн шинэ бүртгэл (сүүлийн 14 хоног, Улаанбаатарын цагаар)
          </Typography>
          {stats && <RegistrationChart days={stats.registrations_by_day} />}
        </CardContent>
      </Card>
    </div>
  );
}

import { HomePageListener } from '../components/homepage/home_page_listener';

/** The screen of route "/": white, the whole screen. */
export function HomePage({ deviceId }: { deviceId: string }) {
  return (
    <div style={{ flex: 1, minHeight: 0, background: '#FFFFFF', padding: '16px 0' }}>
      <HomePageListener deviceId={deviceId} />
    </div>
  );
}

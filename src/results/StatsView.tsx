import type { Env } from '../screens/env';
import { Avatar, TopBar, useSnapshot } from '../ui';
import type { StatsController } from './statsController';
import './stats.css';

/** The four titles as the tiles show them, in two columns read down: MENTALIST, MANIPULATOR, then THE BRAIN, THE LOSER. */
const TITLE_TILES = [
  { title: 'MENTALIST', line: 'HIGHLY INTUITIVE', stat: 'MENTALIST' },
  { title: 'MANIPULATOR', line: 'INFLUENCES SKILLFULLY', stat: 'MANIPULATOR' },
  { title: 'THE BRAIN', line: 'SMARTEST PLAYER', stat: 'TheBrain' },
  { title: 'THE LOSER', line: 'YOU KNOW IT BETTER', stat: 'LOSER' },
] as const;

const SIDES = [
  { side: 'MAFIA', played: 'PlayedASMafia', won: 'WinASMafia' },
  { side: 'CITIZEN', played: 'PlayedASCitizen', won: 'WinASCitizen' },
] as const;

/** One player's lifetime record: picture, name and total, the titles earned, and the games played and won on each side. */
export function StatsView({ controller }: { controller: StatsController; env: Env }) {
  const { figures, image } = useSnapshot(controller);
  const { counts } = figures;
  return (
    <>
      <TopBar title="STATISTICS" onBack={() => controller.back()} />
      <main class="stats">
        <section class="stats-band">
          <Avatar image={image} size={96} />
          <div class="stats-fields">
            <label class="stats-field">
              <span>Name</span>
              <input type="text" readOnly value={figures.name} />
            </label>
            <label class="stats-field">
              <span>Total Score</span>
              <input type="text" readOnly value={figures.totalScore} />
            </label>
          </div>
        </section>
        <ul class="stats-titles" aria-label="Titles">
          {TITLE_TILES.map(({ title, line, stat }) => (
            <li key={stat} class="stats-title">
              <span class="stats-title-name">{title}</span>
              <span class="stats-title-line">{line}</span>
              <span class="stats-count" aria-label={`${title} count`}>
                {counts[stat]}
              </span>
            </li>
          ))}
        </ul>
        <table class="stats-sides">
          <thead>
            <tr>
              <th>
                <span class="stats-count">PLAY</span>
              </th>
              <th>PLAYED AS</th>
              <th>
                <span class="stats-count">WON</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {SIDES.map(({ side, played, won }) => (
              <tr key={side}>
                <td>{counts[played]}</td>
                <th scope="row">{side}</th>
                <td>{counts[won]}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </main>
    </>
  );
}

// The stand-in's finance-video playlists: per channel, the day's programmes
// about the simulated movers, newest first, each with a well-formed video id
// (11 characters of the platform's alphabet, seeded by channel, day and slot)
// and a preview picture served here.
import type { FinanceChannel, FinanceVideo } from '../../common/contract/index.ts';
import { hash, seedOf } from '../market/index.ts';
import { absPct, extremes, indexMover, taipeiDay, taipeiTime, twStockMovers, usStockMovers } from './movers.ts';

interface ChannelSpec {
  name: string;
  colour: string;
  shows: readonly string[];
}

export const CHANNELS: Readonly<Record<FinanceChannel, ChannelSpec>> = {
  cnyes: { name: '鉅亨網', colour: '#c0392b', shows: ['鉅亨早安', '鉅亨盤後解析', '鉅亨美股焦點'] },
  ustv: { name: '非凡新聞', colour: '#1f6fb2', shows: ['非凡財經新聞', '錢線百分百', '非凡股市現場'] },
  tvbs: { name: 'TVBS 財經', colour: '#6c3fb5', shows: ['TVBS 財經週報', '57 金錢爆', 'TVBS 理財達人'] },
  ebc: { name: '東森財經', colour: '#d35400', shows: ['東森財經新聞', '財經起床號', '股市大亨'] },
};

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const PLAYLIST_SIZE = 8;

/** An 11-character id of the platform's alphabet. */
export function videoId(channel: string, day: number, slot: number): string {
  const seed = seedOf(`video:${channel}`);
  let id = '';
  for (let i = 0; i < 11; i++) id += ID_ALPHABET[hash(seed, day, slot, i) % 64];
  return id;
}

/** GET /api/finance/videos?channel=: the channel's playlist at `t`, newest first. */
export function playlist(channel: FinanceChannel, t: number, origin: string): FinanceVideo[] {
  const spec = CHANNELS[channel];
  const day = taipeiDay(t);
  const us = extremes(usStockMovers(t), 2);
  const tw = extremes(twStockMovers(t), 2);
  const taiex = indexMover('^TWII', t);
  const sp = indexMover('^GSPC', t);
  const topics = [
    `台股${taiex.change >= 0 ? '上攻' : '回檔'} ${absPct(taiex.changePercent)}，盤勢怎麼看？`,
    `美股 S&P 500 ${sp.change >= 0 ? '走高' : '走低'} ${absPct(sp.changePercent)}，資金流向解析`,
    ...[...us.up, ...tw.up].map((m) => `${m.inst.name} 大漲 ${absPct(m.changePercent)}，還能追嗎？`),
    ...[...us.down, ...tw.down].map((m) => `${m.inst.name} 下跌 ${absPct(m.changePercent)}，該停損還是加碼？`),
  ];
  const thumbnail = `${origin}/api/finance/thumb/${channel}`;
  return topics.slice(0, PLAYLIST_SIZE).map((topic, slot) => ({
    videoId: videoId(channel, day, slot),
    title: `${spec.shows[slot % spec.shows.length]}｜${topic}`,
    channel: spec.name,
    time: taipeiTime(t - (slot * 95 + 20) * 60_000),
    thumbnail,
  }));
}

/** The preview picture of a channel's videos (SVG): its colour and a play mark. */
export function thumbnailSvg(channel: FinanceChannel): string {
  const colour = CHANNELS[channel].colour;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90" viewBox="0 0 160 90">` +
    `<rect width="160" height="90" fill="${colour}"/>` +
    `<circle cx="80" cy="45" r="22" fill="rgba(0,0,0,0.35)"/>` +
    `<path d="M72 33 L94 45 L72 57 Z" fill="#ffffff"/></svg>`
  );
}

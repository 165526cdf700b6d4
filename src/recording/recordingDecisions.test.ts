// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { textsIn } from '../core/texts';
import {
  barValue,
  clockText,
  firstStage,
  percentage,
  pictureOf,
  progressStage,
  recBadge,
  refusesBack,
  stageLine,
  type UploadStage,
} from './recordingDecisions';
import type { RecorderPhase } from './recorderPhase';
import { recordingTexts } from './recordingTexts';

type Lang = 'en' | 'id' | 'zh';
/**
 * Expected strings below are compared with the real recording texts of the language, so rewording
 * a text means changing its row here.
 */
const texts = (language: Lang) => textsIn(recordingTexts, language);

describe('back', () => {
  it.each<[RecorderPhase, boolean]>([
    ['init', false],
    ['ready', false],
    ['count', true],
    ['rec', true],
    ['review', false],
    ['uploading', true],
  ])('in %s is refused: %s', (phase, refused) => {
    // The table lists each of the six phases. The row type does not force that, so a new phase
    // needs its row added by hand.
    expect(refusesBack(phase)).toBe(refused);
  });
});

describe('upload stages', () => {
  it.each<[string | null, string | null, UploadStage]>([
    [null, null, 'video'],
    [null, 'posters/1.jpg', 'video'],
    ['clips/1.mp4', null, 'poster'],
    ['clips/1.mp4', 'posters/1.jpg', 'submitting'],
  ])('a run with video key %s and poster key %s starts at %s', (video, poster, stage) => {
    // The second row matters most: a known poster key does not let a run skip the video, because
    // the video key is looked at first.
    expect(firstStage(video, poster)).toBe(stage);
  });

  it.each<[number, UploadStage]>([
    [0, 'video'],
    [0.999, 'video'],
    [1, 'confirming'],
    [1.2, 'confirming'],
  ])('video progress %s puts the run in %s', (fraction, stage) => {
    // The switch happens at exactly 1, and a fraction above 1 still counts as fully sent.
    expect(progressStage(fraction)).toBe(stage);
  });

  it.each([
    [0, 0],
    [0.004, 0],
    [0.5, 50],
    [0.999, 99],
    [1, 100],
    [1.5, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('progress %s is %s percent', (progress, percent) => {
    // Percentages are floored, not rounded: 0.999 gives 99.9 and then 99, so 100 appears only once
    // everything is sent. NaN needs its own row because clamping with Math.min and Math.max would
    // let it through.
    expect(percentage(progress)).toBe(percent);
  });

  it.each<[UploadStage, number, number | null]>([
    ['video', 0.255, 25.5],
    ['video', 2, 100],
    ['video', Number.POSITIVE_INFINITY, 0],
    ['confirming', 1, null],
    ['poster', 1, null],
    ['submitting', 1, null],
  ])('the bar in %s at %s shows %s', (stage, progress, value) => {
    // Unlike the percentage in the text, the bar keeps its fraction, as 25.5 shows. Infinity gives
    // 0 while 2 gives 100, since the finite check comes before the clamp. Outside the video stage
    // the value is null even at progress 1.
    expect(barValue(stage, progress)).toBe(value);
  });

  it.each<[Lang, UploadStage, boolean, string]>([
    ['en', 'video', false, 'Uploading video 42%'],
    ['en', 'video', true, 'Resuming upload 42%'],
    ['en', 'confirming', true, 'Confirming…'],
    ['en', 'poster', false, 'Uploading cover'],
    ['en', 'submitting', false, 'Submitting…'],
    ['id', 'video', false, 'Mengunggah video 42%'],
    ['id', 'video', true, 'Melanjutkan unggahan 42%'],
    ['id', 'confirming', false, 'Mengonfirmasi…'],
    ['id', 'poster', false, 'Mengunggah sampul'],
    ['id', 'submitting', false, 'Mengirim…'],
    ['zh', 'video', false, '上传视频 42%'],
    ['zh', 'video', true, '继续上传 42%'],
    ['zh', 'confirming', false, '正在确认…'],
    ['zh', 'poster', false, '正在上传封面'],
    ['zh', 'submitting', false, '正在提交…'],
  ])('in %s, %s, resumed %s, reads "%s"', (language, stage, resumed, line) => {
    // Progress 0.4299 is 42.99 percent, so a line reading 43% would reveal rounding. The resumed
    // flag changes the video line alone; the English confirming row sets it and still gets the
    // plain text.
    expect(stageLine(texts(language), stage, resumed, 0.4299)).toBe(line);
  });
});

describe('the REC badge', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
  ])('shows %s s as %s', (seconds, text) => {
    // The row at 60 checks the carry into minutes, where the seconds start again from 00.
    expect(clockText(seconds)).toBe(text);
  });

  it.each<[Lang, number, number, string]>([
    ['en', 7, 10, '● REC  00:07  ·  At least 10s'],
    ['en', 10, 10, '● REC  00:10'],
    ['id', 0, 30, '● REC  00:00  ·  Minimal 30 dtk'],
    ['zh', 3, 5, '● REC  00:03  ·  至少 5 秒'],
    ['zh', 42, 5, '● REC  00:42'],
  ])('in %s at %s s of at least %s s reads "%s"', (language, elapsed, min, badge) => {
    // The minimum disappears once elapsed equals it, as in the row with 10 of 10, which is also
    // the moment canStop begins to allow a stop.
    expect(recBadge(texts(language), elapsed, min)).toBe(badge);
  });
});

describe('the picture', () => {
  it.each<[RecorderPhase, boolean, string]>([
    ['init', false, 'camera'],
    ['ready', false, 'camera'],
    ['count', false, 'camera'],
    ['rec', false, 'camera'],
    ['review', true, 'clip'],
    ['review', false, 'simulated'],
    ['uploading', true, 'clip'],
    ['uploading', false, 'simulated'],
  ])('in %s with a player %s is the %s', (phase, player, picture) => {
    // The player flag decides between clip and simulated in review and uploading; the four earlier
    // phases show the camera.
    expect(pictureOf(phase, player)).toBe(picture);
  });
});

describe('texts', () => {
  it.each<[Lang, string]>([
    ['en', 'Tap to start — recording begins after a 3s countdown. Record at least 10s, up to 60s'],
    [
      'id',
      'Klik untuk mulai — rekaman dimulai setelah hitung mundur 3 dtk. Rekam minimal 10 dtk, maksimal 60 dtk',
    ],
    ['zh', '点一下开始，倒数 3 秒后开拍。至少拍 10 秒，最长 60 秒'],
  ])('in %s the start hint names the minimum and the maximum', (language, hint) => {
    // Only the minimum is passed in, so the countdown of 3 and the maximum of 60 must come from
    // the texts themselves.
    expect(texts(language).startHint(10)).toBe(hint);
  });
});

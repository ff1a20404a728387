// A phone stamps a photo by drawing it, with its band, in a view kept off the screen at the
// photo's own size, and capturing that view as a JPEG (react-native-view-shot). The host that
// draws it is mounted once by the root; photos are stamped one at a time.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Image, PixelRatio, StyleSheet, Text, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { PHOTO_QUALITY, type PickedPhoto } from './camera.types';
import type { Implements } from './facility.types';
import { stampLayout, type PhotoStampFacility } from './photoStamp.types';

interface Job {
  picked: PickedPhoto;
  lines: string[];
  width: number;
  height: number;
  done: (result: PickedPhoto | Error) => void;
}

const waiting: Job[] = [];
const listeners = new Set<() => void>();
let current: Job | undefined;

function next(): void {
  current = waiting.shift();
  for (const listener of [...listeners]) listener();
}

function sizeOf(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => Image.getSize(uri, (width, height) => resolve({ width, height }), reject));
}

export async function stampPhoto(picked: PickedPhoto, lines: string[]): Promise<PickedPhoto> {
  if (lines.length === 0) return picked;
  const { width, height } = await sizeOf(picked.uri);
  return new Promise((resolve, reject) => {
    waiting.push({ picked, lines, width, height, done: (result) => (result instanceof Error ? reject(result) : resolve(result)) });
    if (current === undefined) next();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Without a text measurer before drawing, a line's width is taken from its length: bold digits
// and capitals run about 0.62 of the type size.
const estimate = (line: string, size: number) => line.length * size * 0.62;

export function PhotoStampHost() {
  const job = useSyncExternalStore(subscribe, () => current, () => current);
  const view = useRef<View>(null);
  const loaded = useRef(false);
  useEffect(() => {
    loaded.current = false;
  }, [job]);
  if (job === undefined) return null;
  // Drawn in points so that the capture, at the screen's density, comes out at the photo's pixels.
  const ratio = PixelRatio.get();
  const layout = stampLayout(job.width, job.height, job.lines, estimate);
  const capture = async () => {
    if (loaded.current) return;
    loaded.current = true;
    try {
      const uri = await captureRef(view, { format: 'jpg', quality: PHOTO_QUALITY, result: 'tmpfile', width: job.width / ratio, height: job.height / ratio });
      job.done({ uri });
    } catch (error) {
      job.done(error instanceof Error ? error : new Error(String(error)));
    }
    next();
  };
  const px = (value: number) => value / ratio;
  return (
    <View style={styles.away} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <View ref={view} collapsable={false} style={{ width: px(job.width), height: px(job.height) }}>
        <Image source={{ uri: job.picked.uri }} style={{ width: px(job.width), height: px(job.height) }} onLoad={() => void capture()} onError={() => { job.done(new Error('The photo could not be drawn to stamp it')); next(); }} />
        <View style={[styles.band, { width: px(layout.bandWidth), height: px(layout.bandHeight), padding: px(layout.pad) }]}>
          {job.lines.map((line, index) => (
            <Text key={index} numberOfLines={1} allowFontScaling={false} style={[styles.line, { fontSize: px(layout.size), lineHeight: px(layout.lineHeight) }]}>
              {line}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  away: { position: 'absolute', left: -100_000, top: 0 },
  band: { position: 'absolute', left: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.62)' },
  line: { color: '#FFFFFF', fontWeight: 'bold' },
});

export type MeetsContract = Implements<PhotoStampFacility, typeof import('./photoStamp')>;

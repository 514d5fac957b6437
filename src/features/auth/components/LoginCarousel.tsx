/*
 * Shows a row of full-width slides with a dot for each, turning the page on a timer and accepting
 * swipes. The container's measured width decides both the slide width and the scroll offset of a
 * page, so no slide is drawn until layout has reported it. The timer and the swipe handler both
 * write the current page twice: to a ref, which the next tick reads, and to state, which picks the
 * active dot. Automatic moves run through an animated value whose listener scrolls the view.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { argbToCss, useTokens } from '../../../core/theme';
import { AppAvatar } from '../../../core/widgets/AppAvatar';

/**
 * The title also serves as the React key for the slide and its dot, so titles must be unique
 * within one carousel.
 */
export interface LoginSlide {
  title: string;
  text: string;
  /** Left, centre and right pictures' labels, in that order. */
  art: readonly [string, string, string];
}

/**
 * Measured from the start of one move to the start of the next: with a 450 ms animation a slide
 * rests for about 3550 ms.
 */
export const CAROUSEL_INTERVAL_MS = 4000;
export const CAROUSEL_ANIMATION_MS = 450;
const DOT_ANIMATION_MS = 250;
const CAROUSEL_HEIGHT = 300;

/**
 * The order matters, as picture number n is read from position n - 1. The paths are written out
 * because the bundler resolves require only for literal strings.
 */
const PICTURES: readonly ImageSourcePropType[] = [
  require('../../../../assets/carousel/person1.jpg'),
  require('../../../../assets/carousel/person2.jpg'),
  require('../../../../assets/carousel/person3.jpg'),
];

/**
 * Alpha comes first, so 0xff is fully opaque; argbToCss turns the number into a colour string.
 */
const ONLINE_GREEN = 0xff22c55e;

/** "assets/carousel/person<number>.jpg", or the painted face of the label when it does not load. */
function SlidePicture({ number, label, size, online }: { number: number; label: string; size: number; online: boolean }) {
  const tokens = useTokens();
  // Once set, the painted face stays for as long as this picture is mounted; the image is not
  // tried again.
  const [failed, setFailed] = useState(false);
  const ring = tokens.colors.primary;
  if (failed) return <AppAvatar name={label} size={size} ringColor={ring} online={online} />;
  // Dot and ring padding scale with the picture: at size 112 the dot is about 26.9 wide and the
  // padding about 6.2.
  const dot = size * 0.24;
  return (
    <View testID={`carousel-picture-${number}`} accessibilityLabel={label} style={{ width: size, height: size }}>
      <View
        style={[
          styles.pictureRing,
          { width: size, height: size, borderRadius: size / 2, borderColor: argbToCss(ring), padding: size * 0.055 },
        ]}
      >
        <Image
          source={PICTURES[number - 1]}
          onError={() => setFailed(true)}
          contentFit="cover"
          style={{ width: '100%', height: '100%', borderRadius: size / 2 }}
        />
      </View>
      {online ? (
        <View
          style={[
            styles.onlineDot,
            { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: argbToCss(ONLINE_GREEN) },
          ]}
        />
      ) : null}
    </View>
  );
}

/**
 * Rotates the three pictures so that each slide has another one in the centre. From left to right,
 * index 0 shows 2, 1, 3, index 1 shows 3, 2, 1 and index 2 shows 1, 3, 2; index 3 repeats the
 * first arrangement.
 */
function Slide({ slide, index, width }: { slide: LoginSlide; index: number; width: number }) {
  const tokens = useTokens();
  return (
    <View style={[styles.slide, { width }]} testID={`carousel-slide-${index}`}>
      <View style={styles.pictures}>
        <SlidePicture number={((index + 1) % 3) + 1} label={slide.art[0]} size={72} online={false} />
        <View style={styles.centrePicture}>
          <SlidePicture number={(index % 3) + 1} label={slide.art[1]} size={112} online />
        </View>
        <SlidePicture number={((index + 2) % 3) + 1} label={slide.art[2]} size={72} online={false} />
      </View>
      <Text style={[styles.title, { color: argbToCss(tokens.colors.inkText) }]}>{slide.title}</Text>
      <Text style={[styles.text, { color: argbToCss(tokens.colors.mutedText) }]}>{slide.text}</Text>
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  const tokens = useTokens();
  // The initialiser keeps one animated value across renders and starts it at the right width, so a
  // dot does not grow or shrink when it first appears.
  const [width] = useState(() => new Animated.Value(active ? 22 : 8));
  useEffect(() => {
    // The native driver does not support width, so this animation has to run in JavaScript.
    Animated.timing(width, { toValue: active ? 22 : 8, duration: DOT_ANIMATION_MS, useNativeDriver: false }).start();
  }, [active, width]);
  return (
    <Animated.View
      testID={active ? 'carousel-dot-active' : 'carousel-dot'}
      style={[
        styles.dot,
        { width, backgroundColor: argbToCss(active ? tokens.colors.primary : tokens.colors.lineColor) },
      ]}
    />
  );
}

/** Slides that move on by themselves every 4 seconds and follow a swipe. */
export function LoginCarousel({ slides }: { slides: readonly LoginSlide[] }) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  // The page and width refs let the timer read current values without being an effect dependency;
  // otherwise each page change would restart the interval.
  const pageRef = useRef(0);
  const widthRef = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The scroll view cannot animate with a chosen duration and curve, so an
    // animated value drives its offset.
    const id = offset.addListener(({ value }) => scrollRef.current?.scrollTo({ x: value, animated: false }));
    return () => offset.removeListener(id);
  }, [offset]);

  useEffect(() => {
    const timer = setInterval(() => {
      const w = widthRef.current;
      // Skips the tick while the width is unknown, as every offset would be zero.
      if (w <= 0) return;
      // Wraps round at the end: with three slides, page 2 is followed by (2 + 1) % 3 = 0.
      const next = (pageRef.current + 1) % slides.length;
      offset.stopAnimation();
      // A swipe moves the scroll view but not this value, so it is first put on the current page.
      // At width 360 on page 1, the move then runs from 360 to 720 rather than from where the last
      // automatic move ended.
      offset.setValue(pageRef.current * w);
      pageRef.current = next;
      setPage(next);
      // Runs in JavaScript because the offset reaches the scroll view only through the listener's
      // scrollTo call.
      Animated.timing(offset, {
        toValue: next * w,
        duration: CAROUSEL_ANIMATION_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start();
    }, CAROUSEL_INTERVAL_MS);
    // Also runs when the number of slides changes, so the old timer, which wraps at the old count,
    // does not keep ticking beside the new one.
    return () => {
      clearInterval(timer);
      offset.stopAnimation();
    };
  }, [offset, slides.length]);

  // The ref serves the timer and the swipe handler, while the state triggers the render that draws
  // the slides at this width.
  const onLayout = (event: LayoutChangeEvent) => {
    const w = event.nativeEvent.layout.width;
    widthRef.current = w;
    setWidth(w);
  };

  const onSwipeEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = widthRef.current;
    if (w <= 0) return;
    // Takes the nearest page and clamps it for overscroll. At width 360 with three slides, offset
    // 500 gives 1.39 and so page 1, while 940 rounds to 3 and is held at 2.
    const next = Math.max(0, Math.min(slides.length - 1, Math.round(event.nativeEvent.contentOffset.x / w)));
    pageRef.current = next;
    setPage(next);
  };

  return (
    <View style={styles.carousel} onLayout={onLayout} testID="login-carousel">
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwipeEnd}
        onScrollEndDrag={onSwipeEnd}
        scrollEventThrottle={16}
        style={styles.pages}
      >
        {width > 0 ? slides.map((slide, index) => <Slide key={slide.title} slide={slide} index={index} width={width} />) : null}
      </ScrollView>
      <View style={styles.dots}>
        {slides.map((slide, index) => (
          <Dot key={slide.title} active={index === page} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { height: CAROUSEL_HEIGHT },
  pages: { flex: 1 },
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pictures: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  centrePicture: { marginHorizontal: -10, zIndex: 1 },
  pictureRing: { borderWidth: 2, overflow: 'hidden', backgroundColor: '#fff' },
  onlineDot: { position: 'absolute', right: 4, bottom: 4, borderWidth: 2, borderColor: '#fff' },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center', marginBottom: 6 },
  text: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 20, gap: 6 },
  dot: { height: 8, borderRadius: 4 },
});

/*
 * Checks the exact welcome text for different profiles, with the sentences joined so that their
 * split does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Companion } from './Companion';

/**
 * Unset fields are empty strings, which `welcome` treats as not given.
 */
const profile = (p: Partial<Record<'user_name' | 'lifestyle' | 'interests' | 'ai_gender' | 'ai_name', string>>) => ({
  user_name: '',
  lifestyle: '',
  interests: '',
  ai_gender: '',
  ai_name: '',
  ...p,
});

describe('the local companion', () => {
  // The first item of the interests wins: "电影、爬山" gives "电影", and the lifestyle is used only when
  // there are no interests.
  it.each([
    ['no profile', null, '你好，我是Tandi！很高兴见到你。想聊点什么都可以跟我说。'],
    ['names only', profile({ user_name: '小红', ai_name: '小美', ai_gender: '女' }), '小红你好，我是小美！很高兴见到你。想聊点什么都可以跟我说。'],
    ['interests', profile({ ai_name: ' 阿星 ', interests: '电影、爬山', lifestyle: '早睡早起' }), '你好，我是阿星！听说你喜欢电影，想聊聊吗？'],
    ['lifestyle alone', profile({ user_name: '小明', lifestyle: '跑步，做饭' }), '小明你好，我是Tandi！听说你喜欢跑步，想聊聊吗？'],
  ])('greets with the chosen names (%s)', (_case, p, text) => {
    expect(new Companion().welcome(p).sentences.join('')).toBe(text);
  });
});

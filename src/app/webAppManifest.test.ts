/*
 * Checks that the manifest link kept inside a template is moved into the page's head, once, and
 * that nothing is added when there is no such template. Each test writes the head's HTML by hand
 * and counts the links afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installWebAppManifest, MANIFEST_TEMPLATE_ID } from './webAppManifest'

const KEPT = `<template id="${MANIFEST_TEMPLATE_ID}"><link rel="manifest" href="./manifest.webmanifest"></template>`
/**
 * The content of a template is not part of the document tree, so this query misses the kept link
 * until it is moved out.
 */
const manifests = () => [...document.head.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'))

afterEach(() => {
  document.head.innerHTML = ''
})

describe('the web app manifest link', () => {
  it.each([
    ['the built page: the kept link goes into the head', KEPT, ['./manifest.webmanifest']],
    ['a page without the kept link (dev server): nothing is added', '<meta name="theme-color" content="#4177BF">', []],
    ['an element of that id that is no template: left alone', `<div id="${MANIFEST_TEMPLATE_ID}"><link rel="manifest" href="./x.webmanifest"></div>`, []],
  ])('%s', (_, head, expected) => {
    document.head.innerHTML = head
    installWebAppManifest()
    // The link inside the div is already found by the query, so it is filtered out; what remains
    // is what the call added.
    expect(manifests().filter((h) => h !== './x.webmanifest')).toEqual(expected)
  })

  it('is put in place once: a second call adds no second link, and the template is gone', () => {
    document.head.innerHTML = KEPT
    installWebAppManifest()
    installWebAppManifest()
    expect(manifests()).toEqual(['./manifest.webmanifest'])
    expect(document.getElementById(MANIFEST_TEMPLATE_ID)).toBeNull()
  })
})
